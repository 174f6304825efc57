import { DOCUMENT, inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

/** Stops a handler registered with the lifecycle service. */
export type StopListening = () => void;

/**
 * The app going to the background (pause) and coming back (resume): the app lifecycle on phones, the page's
 * visibility in the browser.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeLifecycleService()
      : new BrowserLifecycleService(inject(DOCUMENT)),
})
export abstract class LifecycleService {
  abstract onPause(handler: () => void): StopListening;
  abstract onResume(handler: () => void): StopListening;
}

class NativeLifecycleService extends LifecycleService {
  onPause(handler: () => void): StopListening {
    return stopper(App.addListener('pause', handler));
  }

  onResume(handler: () => void): StopListening {
    return stopper(App.addListener('resume', handler));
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
