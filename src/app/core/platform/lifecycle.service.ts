import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { nativePlatform } from './native-platform';

/** Stops a handler registered with the lifecycle service. */
export type StopListening = () => void;

/**
 * The app going to the background (pause) and coming back (resume): the app lifecycle on phones, the page's
 * visibility in the browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    nativePlatform() ? new NativeLifecycleService() : new BrowserLifecycleService(inject(DOCUMENT)),
})
export abstract class LifecycleService {
  abstract onPause(handler: () => void): StopListening;
  abstract onResume(handler: () => void): StopListening;
}

class NativeLifecycleService extends LifecycleService {
  /**
   * The App plugin's module, loaded with Capacitor when the service is made. The module, not the plugin: a
   * plugin answers every property, `then` included, so a promise that resolves to it never settles.
   */
  private readonly plugin = import('@capacitor/app');

  onPause(handler: () => void): StopListening {
    return stopper(this.plugin.then(({ App }) => App.addListener('pause', handler)));
  }

  onResume(handler: () => void): StopListening {
    return stopper(this.plugin.then(({ App }) => App.addListener('resume', handler)));
  }
}

function stopper(handle: Promise<PluginListenerHandle>): StopListening {
  handle.catch((error: unknown) => console.warn('Lifecycle listener could not be attached', error));
  return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
}

class BrowserLifecycleService extends LifecycleService {
  constructor(private readonly document: Document) {
    super();
  }

  onPause(handler: () => void): StopListening {
    return this.onVisibility('hidden', handler);
  }

  onResume(handler: () => void): StopListening {
    return this.onVisibility('visible', handler);
  }

  private onVisibility(state: DocumentVisibilityState, handler: () => void): StopListening {
    const listener = (): void => {
      if (this.document.visibilityState === state) {
        handler();
      }
    };
    this.document.addEventListener('visibilitychange', listener);
    return () => this.document.removeEventListener('visibilitychange', listener);
  }
}
