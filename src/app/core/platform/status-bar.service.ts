import { Injectable } from '@angular/core';

import { NativePlatform, nativePlatform } from './native-platform';

/** The phone's status bar; the browser has none. Failures are logged, never passed on. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const platform = nativePlatform();
    return platform ? new NativeStatusBarService(platform) : new BrowserStatusBarService();
  },
})
export abstract class StatusBarService {
  /** The black translucent style: light text and icons over the top of the app. */
  abstract styleBlackTranslucent(): Promise<void>;
}

class NativeStatusBarService extends StatusBarService {
  constructor(private readonly platform: NativePlatform) {
    super();
  }

  async styleBlackTranslucent(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark });
      if (this.platform === 'android') {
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
