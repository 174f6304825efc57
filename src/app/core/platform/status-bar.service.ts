import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar; the browser has none. Failures are logged, never passed on. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeStatusBarService() : new BrowserStatusBarService(),
})
export abstract class StatusBarService {
  /** The black translucent style: light text and icons over the top of the app. */
  abstract styleBlackTranslucent(): Promise<void>;
}

class NativeStatusBarService extends StatusBarService {
  async styleBlackTranslucent(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Dark });
      if (Capacitor.getPlatform() === 'android') {
        await StatusBar.setBackgroundColor({ color: '#29a49a' });
      }
    } catch (error) {
      console.warn('Status bar', error);
    }
  }
}

class BrowserStatusBarService extends StatusBarService {
  async styleBlackTranslucent(): Promise<void> {}
}
