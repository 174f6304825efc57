import { Injectable } from '@angular/core';

import { nativePlatform } from './native-platform';

/** The launch screen on phones; the browser has none. Failures are logged, never passed on. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (nativePlatform() ? new NativeSplashScreenService() : new BrowserSplashScreenService()),
})
export abstract class SplashScreenService {
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
}

class NativeSplashScreenService extends SplashScreenService {
  /** The plugin's module (never the plugin itself: see LifecycleService), loaded when the service is made. */
  private readonly plugin = import('@capacitor/splash-screen');

  async show(): Promise<void> {
    // Stays up until the app hides it; the plugin would otherwise hide it after its own three seconds.
    await this.plugin
      .then(({ SplashScreen }) => SplashScreen.show({ autoHide: false }))
      .catch((error: unknown) => console.warn('Splash screen', error));
  }

  async hide(): Promise<void> {
    await this.plugin
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((error: unknown) => console.warn('Splash screen', error));
  }
}

class BrowserSplashScreenService extends SplashScreenService {
  async show(): Promise<void> {}

  async hide(): Promise<void> {}
}
