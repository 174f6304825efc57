import { expect, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

/**
 * A stand-in for the browser's push service, which headless Chromium cannot reach here. It replaces only
 * `PushManager.subscribe` and `getSubscription` of the page, and checks what a push service checks: a
 * user-visible subscription, and an application server key that is an uncompressed P-256 point, here the
 * server's VAPID key. The subscription lasts across reloads, as a real one does, and a key other than the
 * server's is refused as a push service refuses a second key for one registration.
 */
export async function installPushServiceStandIn(
  context: BrowserContext,
  serverKey: string,
  /** The subscription the push service gives, when a real one (a local Web Push service) stands behind it. */
  given?: { endpoint: string; keys: Record<string, string> },
): Promise<void> {
  await context.addInitScript(
    ({ expectedKey, given }) => {
      const STORE = 'test-push-service.subscription';
      const decode = (text: string): Uint8Array =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
      const encode = (bytes: Uint8Array): string =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const keyBytes = decode(expectedKey);

      function subscription(json: { endpoint: string; keys: Record<string, string> }): PushSubscription {
        return {
          endpoint: json.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: keyBytes.buffer as ArrayBuffer },
          getKey: (name: string) => decode(json.keys[name]).buffer as ArrayBuffer,
          toJSON: () => ({ endpoint: json.endpoint, expirationTime: null, keys: json.keys }),
          unsubscribe: async () => {
            localStorage.removeItem(STORE);
            return true;
          },
        } as unknown as PushSubscription;
      }

      PushManager.prototype.getSubscription = async function () {
        const stored = localStorage.getItem(STORE);
        return stored ? subscription(JSON.parse(stored)) : null;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        if (Notification.permission !== 'granted') {
          throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
        }
        const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        if (!options?.userVisibleOnly || key.length !== 65 || key[0] !== 4 || encode(key) !== expectedKey) {
          throw new DOMException('Registration failed - wrong application server key', 'InvalidAccessError');
        }
        const id = encode(crypto.getRandomValues(new Uint8Array(12)));
        const json = given ?? {
          endpoint: `https://push.example.test/send/${id}`,
          keys: {
            p256dh: encode(new Uint8Array([4, ...crypto.getRandomValues(new Uint8Array(64))])),
            auth: encode(crypto.getRandomValues(new Uint8Array(16))),
          },
        };
        localStorage.setItem(STORE, JSON.stringify(json));
        (window as unknown as { testPushSubscriptions: number }).testPushSubscriptions =
          ((window as unknown as { testPushSubscriptions?: number }).testPushSubscriptions ?? 0) + 1;
        return subscription(json);
      };
    },
    { expectedKey: serverKey, given },
  );
}

/** Counts the page's requests for notification permission, so a test can tell when the app asked. */
export async function countPermissionRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const ask = Notification.requestPermission.bind(Notification);
    const counter = window as unknown as { permissionRequests: number };
    counter.permissionRequests = Number(sessionStorage.getItem('test-permission-requests') ?? 0);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      counter.permissionRequests++;
      sessionStorage.setItem('test-permission-requests', String(counter.permissionRequests));
      return ask(...args);
    };
  });
}

export function permissionRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
}

/**
 * Waits until the service worker controls the page. Being ready (active) is not enough: the worker takes the
 * open pages only after that, and a notification's tap leads only a page that it controls.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Delivers a push message to the page's service worker through the DevTools protocol, as the browser does when
 * its push service hands one over, and returns once the browser has recorded the worker's push event as handled:
 * the promise that the worker gave the event, which includes its `showNotification`, has settled, so the
 * notification is on display. Reading the notifications before that would lose them (see `shownNotifications`).
 */
export async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${origin}/`);
      if (ours && !ours.isDeleted) {
        resolve(ours.registrationId);
      }
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // The browser's record of push events, which DevTools shows under "Push messaging".
  await cdp.send('BackgroundService.setRecording', { service: 'pushMessaging', shouldRecord: true });
  await cdp.send('BackgroundService.startObserving', { service: 'pushMessaging' });
  // Starting to observe replays what earlier pushes of this browser context recorded; only what follows is ours.
  let outcome: string | undefined;
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: event }) => {
    if (event.eventName === 'Push event completed') {
      outcome = event.eventMetadata.find(({ key }) => key === 'Status')?.value ?? 'no status';
    }
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await expect.poll(() => outcome, { message: 'the service worker handled the push' }).toBe('Success');
  await cdp.send('BackgroundService.setRecording', { service: 'pushMessaging', shouldRecord: false });
  await cdp.detach();
}

/**
 * The notifications that the service worker shows now. Chromium drops a notification for good when a read
 * starts while the notification is still being put on display (it takes the notification for one closed
 * meanwhile), so read only after `deliverPush` has returned, never while a push is being handled.
 */
export function shownNotifications(page: Page): Promise<{ title: string; body: string; lang: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, lang }) => ({ title, body, lang }));
  });
}

/**
 * Taps the notification shown: the service worker gets its `notificationclick` with that notification, as the
 * browser would send it. Headless Chromium has no notification to tap, so the event is raised in the worker.
 */
export async function tapNotification(page: Page): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  expect(worker, 'the service worker runs').toBeDefined();
  await worker.evaluate(async () => {
    // The worker's own types (the "webworker" library) are not those of the test's code.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const NotificationClick = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification, action: '' }));
  });
}
