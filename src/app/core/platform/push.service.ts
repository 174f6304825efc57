import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** What the app hears from the push service once it has registered. */
export interface PushHandlers {
  /** The phone's token: the first one after registering, and every refreshed one after it. */
  token(token: string): void;
  /** An incoming message; `openedByTap` when the participant opened the app by tapping it. */
  message(openedByTap: boolean): void;
}

/** How long a token request waits for the push service before it gives up with no token. */
export const TOKEN_WAIT_MS = 15_000;

/**
 * The phone's push messaging. On Android and iOS it is the platform's push service; in the browser a stand-in
 * gives each installation one stable random token, so the rule that binds a participant code to one device
 * holds there as well.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativePushService() : new BrowserPushService()),
})
export abstract class PushService {
  /** True where the participant must allow push messages before the phone registers (iOS). */
  abstract readonly asksPermission: boolean;
  /** Asks the participant for push permission; true when granted. */
  abstract requestPermission(): Promise<boolean>;
  /** Registers the phone with the push service; tokens and messages go to `handlers` from then on. */
  abstract register(handlers: PushHandlers): Promise<void>;
  /** The phone's current token, asked for when none has arrived yet; null when the service gives none. */
  abstract getToken(): Promise<string | null>;
}

class NativePushService extends PushService {
  readonly asksPermission = Capacitor.getPlatform() === 'ios';
  private current: string | null = null;
  private handlers: PushHandlers | null = null;
  private readonly waiting: ((token: string | null) => void)[] = [];
  /** Settles once the plugin's listeners are attached; registering before that could lose the token. */
  private readonly listening: Promise<unknown>;

  constructor() {
    super();
    this.listening = Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        this.current = value;
        this.settleWaiting(value);
        this.handlers?.token(value);
      }),
      PushNotifications.addListener('registrationError', (error) => {
        console.warn('Push registration failed', error);
        this.settleWaiting(null);
      }),
      PushNotifications.addListener('pushNotificationReceived', () => this.handlers?.message(false)),
      PushNotifications.addListener('pushNotificationActionPerformed', () => this.handlers?.message(true)),
    ]).catch((error: unknown) => console.warn('Push listeners could not be attached', error));
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async register(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    await this.listening;
    await PushNotifications.register();
  }

  async getToken(): Promise<string | null> {
    if (this.current !== null) {
      return this.current;
    }
    await this.listening;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      setTimeout(() => resolve(null), TOKEN_WAIT_MS);
      PushNotifications.register().catch((error: unknown) => {
        console.warn('Push registration failed', error);
        resolve(null);
      });
    });
  }

  private settleWaiting(token: string | null): void {
    for (const resolve of this.waiting.splice(0)) {
      resolve(token);
    }
  }
}

const BROWSER_TOKEN_KEY = 'verlanto.browser-push-token';

class BrowserPushService extends PushService {
  readonly asksPermission = false;
  /** Used when localStorage is unavailable (private mode): stable for this page's life at least. */
  private fallback: string | null = null;

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async register(handlers: PushHandlers): Promise<void> {
    handlers.token(this.installationToken());
  }

  async getToken(): Promise<string | null> {
    return this.installationToken();
  }

  /** Kept outside the app's store, so a logout, which clears the store, keeps the installation's identity. */
  private installationToken(): string {
    try {
      const stored = localStorage.getItem(BROWSER_TOKEN_KEY);
      if (stored) {
        return stored;
      }
      const token = randomToken();
      localStorage.setItem(BROWSER_TOKEN_KEY, token);
      return token;
    } catch {
      this.fallback ??= randomToken();
      return this.fallback;
    }
  }
}

/** 128 random bits as hex; `crypto.getRandomValues` also works on plain-HTTP pages, unlike `randomUUID`. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
