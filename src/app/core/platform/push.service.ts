import { inject, Injectable } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../shared/services/api.service';
import { nativePlatform } from './native-platform';
import { WorkerRegistration } from './worker-registration';

/** What the app hears from the push service once it has registered. */
export interface PushHandlers {
  /** The phone's token: the first one after registering, and every refreshed one after it. */
  token(token: string): void;
  /**
   * An incoming message; `openedByTap` when the participant opened the app by tapping it, `route` the screen
   * that the message names, when it names one.
   */
  message(openedByTap: boolean, route?: string): void;
}

/** Whether the participant lets the app show messages: asked already or not yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** How long a token or subscription request waits for the push service before it gives up with none. */
export const TOKEN_WAIT_MS = 15_000;

/**
 * The phone's push messaging. On Android and iOS it is the platform's push service. In the browser it is Web
 * Push through the service worker once the participant has allowed messages: the subscription, as JSON text,
 * is the token. Before that, and where the browser has no push, a stand-in gives each installation one stable
 * random token, so the rule that binds a participant code to one device holds there as well.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (nativePlatform() ? new NativePushService() : new BrowserPushService()),
})
export abstract class PushService {
  /** True where messages can reach this installation at all: the phones, and browsers with push. */
  abstract readonly canNotify: boolean;
  /** Whether messages may be shown, without asking. */
  abstract permission(): Promise<PushPermission>;
  /**
   * Asks the participant to allow messages, unless allowed already; true when allowed. Only the reminder screen
   * asks, after saying why, and then subscribes (see `subscribe`).
   */
  abstract requestPermission(): Promise<boolean>;
  /**
   * The token of a subscription at the push service, made now when there is none, once messages are allowed; in
   * the browser one for the server's key, which renews a subscription that the browser dropped or that was made
   * with keys the server no longer has, and the token goes to the handlers. Rejects when the push service gives
   * none: a reminder sent to this installation's other token reaches no one.
   */
  abstract subscribe(): Promise<string>;
  /** Registers the phone with the push service; tokens and messages go to `handlers` from then on. */
  abstract register(handlers: PushHandlers): Promise<void>;
  /** The phone's current token, asked for when none has arrived yet; null when the service gives none. */
  abstract getToken(): Promise<string | null>;
}

/** The route that a message's data names, when it is a path of the app. */
function routeOf(data: unknown): string | undefined {
  const route = data && typeof data === 'object' ? (data as { route?: unknown }).route : undefined;
  return typeof route === 'string' && route.startsWith('/') && !route.startsWith('//') ? route : undefined;
}

class NativePushService extends PushService {
  readonly canNotify = true;
  private current: string | null = null;
  private handlers: PushHandlers | null = null;
  private readonly waiting: ((token: string | null) => void)[] = [];
  /** The plugin's module (never the plugin itself: see LifecycleService), loaded when the service is made. */
  private readonly plugin = import('@capacitor/push-notifications');
  /** Settles once the plugin's listeners are attached; registering before that could lose the token. */
  private readonly listening: Promise<unknown>;

  constructor() {
    super();
    this.listening = this.plugin
      .then(({ PushNotifications }) =>
        Promise.all([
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
          PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
            this.handlers?.message(true, routeOf(notification.data)),
          ),
        ]),
      )
      .catch((error: unknown) => console.warn('Push listeners could not be attached', error));
  }

  async permission(): Promise<PushPermission> {
    const { PushNotifications } = await this.plugin;
    const { receive } = await PushNotifications.checkPermissions();
    return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    const { PushNotifications } = await this.plugin;
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async subscribe(): Promise<string> {
    const token = await this.getToken();
    if (token === null) {
      throw new Error('The push service gave no token');
    }
    return token;
  }

  async register(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    await this.listening;
    const { PushNotifications } = await this.plugin;
    await PushNotifications.register();
  }

  async getToken(): Promise<string | null> {
    if (this.current !== null) {
      return this.current;
    }
    await this.listening;
    const { PushNotifications } = await this.plugin;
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

/**
 * Where the installation's token is kept: the stand-in at first, the subscription once there is one. Kept
 * outside the app's store, so a logout, which clears the store, keeps the installation's identity; and kept when
 * the browser drops the subscription, so the same browser still passes the device rule at its next login.
 */
const BROWSER_TOKEN_KEY = 'verlanto.browser-push-token';

class BrowserPushService extends PushService {
  /** Absent in builds without the service worker (development, tests): then only the stand-in is there. */
  private readonly swPush = inject(SwPush, { optional: true });
  private readonly api = inject(ApiService);
  private readonly workerRegistration = inject(WorkerRegistration);
  readonly canNotify =
    this.swPush?.isEnabled === true &&
    typeof Notification !== 'undefined' &&
    typeof PushManager !== 'undefined';
  private handlers: PushHandlers | null = null;
  /** Used when localStorage is unavailable (private mode): stable for this page's life at least. */
  private fallback: string | null = null;

  async permission(): Promise<PushPermission> {
    if (!this.canNotify) {
      return 'denied';
    }
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<boolean> {
    return this.canNotify && (await Notification.requestPermission()) === 'granted';
  }

  async subscribe(): Promise<string> {
    if (!this.canNotify) {
      throw new Error('This browser has no push');
    }
    const token = subscriptionToken(await withinTokenWait(this.subscription()));
    this.remember(token);
    this.handlers?.token(token);
    return token;
  }

  async register(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    // A message while the app is open; the worker shows it, and a tap on it opens the screen it names.
    this.swPush?.messages.subscribe((message) =>
      handlers.message(false, routeOf((message as { notification?: { data?: unknown } }).notification?.data)),
    );
    handlers.token(await this.getToken());
  }

  async getToken(): Promise<string> {
    const subscription = await this.currentSubscription();
    if (subscription) {
      this.remember(subscriptionToken(subscription));
    }
    return this.installationToken();
  }

  /**
   * The subscription for the server's key: the present one when it was made with that key, else a new one. A
   * subscription made with another key (the server's keys were replaced) cannot receive and is ended first.
   */
  private async subscription(): Promise<PushSubscription> {
    // The subscription is made through the worker: it is registered now if it is not yet.
    this.workerRegistration.now();
    const reply = await firstValueFrom(this.api.get<{ publicKey?: unknown }>('push/vapid-public-key'));
    const publicKey = reply?.publicKey;
    if (typeof publicKey !== 'string' || publicKey === '') {
      throw new Error('The server gave no push key');
    }
    const present = await this.currentSubscription();
    if (present) {
      if (sameKey(present.options.applicationServerKey, publicKey)) {
        return present;
      }
      await present.unsubscribe();
    }
    return this.swPush!.requestSubscription({ serverPublicKey: publicKey });
  }

  /** Asks the worker's registration that exists already: nothing waits for the worker to be installed. */
  private async currentSubscription(): Promise<PushSubscription | null> {
    if (!this.canNotify) {
      return null;
    }
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      return (await registration?.pushManager.getSubscription()) ?? null;
    } catch (error) {
      console.warn('Reading the push subscription failed', error);
      return null;
    }
  }

  private remember(token: string): void {
    this.fallback = token;
    try {
      localStorage.setItem(BROWSER_TOKEN_KEY, token);
    } catch {
      // Private mode: the token lasts for this page's life.
    }
  }

  private installationToken(): string {
    try {
      const stored = localStorage.getItem(BROWSER_TOKEN_KEY);
      if (stored) {
        return stored;
      }
      const token = this.fallback ?? randomToken();
      localStorage.setItem(BROWSER_TOKEN_KEY, token);
      return token;
    } catch {
      this.fallback ??= randomToken();
      return this.fallback;
    }
  }
}

/**
 * The subscription, or a failure once `TOKEN_WAIT_MS` have passed without one: a worker that never becomes
 * ready (the browser refused to register it) or a push service that does not answer would leave it pending.
 */
function withinTokenWait<T>(pending: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('No push subscription in time')), TOKEN_WAIT_MS);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

/** The device token of a subscription: its JSON form (endpoint and keys), as the server sends to it. */
function subscriptionToken(subscription: PushSubscription): string {
  return JSON.stringify(subscription.toJSON());
}

/** Whether a subscription's key is the base64url text `publicKey`. */
function sameKey(key: ArrayBuffer | null, publicKey: string): boolean {
  if (!key) {
    return false;
  }
  const text = btoa(String.fromCharCode(...new Uint8Array(key)));
  return text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === publicKey.replace(/=+$/, '');
}

/** 128 random bits as hex; `crypto.getRandomValues` also works on plain-HTTP pages, unlike `randomUUID`. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
