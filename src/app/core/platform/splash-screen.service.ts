import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen on phones; the browser has none. Failures are logged, never passed on. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeSplashScreenService() : new BrowserSplashScreenService(),
})
export abstract class SplashScreenService {
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}

class NativeSplashScreenService extends SplashScreenService {
  async show(): Promise<void> {
    // Stays up until the app hides it; the plugin would otherwise hide it after its own three seconds.
    await SplashScreen.show({ autoHide: false }).catch((error: unknown) =>
      console.warn('Splash screen', error),
    );
  }

  async hide(): Promise<void> {
    await SplashScreen.hide().catch((error: unknown) => console.warn('Splash screen', error));
  }
}

class BrowserSplashScreenService extends SplashScreenService {
  async show(): Promise<void> {}

  async hide(): Promise<void> {}
}
