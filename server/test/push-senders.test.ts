import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { FcmSender, readServiceAccount } from '../src/push/fcm-sender';
import { pushTarget } from '../src/push/push-token';
import { reminderMessage } from '../src/push/reminder-message';
import { isAllowedPushService, WebPushSender } from '../src/push/web-push-sender';
import { DEFAULT_WEB_PUSH_HOSTS } from '../src/config/settings';
import { tempDir } from './helper';
import { startFcmService, type FcmService } from './stand-ins/fcm-service';
import { startWebPushService, subscriptionId, type WebPushService } from './stand-ins/web-push-service';

const message = reminderMessage({ day: 4, openDays: [4], catchUp: false });

describe('WebPushSender against a Web Push service', () => {
  let service: WebPushService;
  const keys = { ...generateVAPIDKeys(), subject: 'mailto:staff@verlanto.test' };
  let sender: WebPushSender;

  beforeAll(async () => {
    service = await startWebPushService(tempDir());
    sender = new WebPushSender(keys, { agent: service.agent, timeoutMs: 5_000, allowedHosts: ['127.0.0.1'] });
  });
  afterAll(async () => service.close());

  it('sends a VAPID-signed, encrypted notification that the service worker shows by itself', async () => {
    const subscription = service.subscribe(keys.publicKey);
    expect(await sender.send(subscription, message)).toEqual({ status: 'sent' });
    // The list of refusals belongs to the whole service, so this holds only as long as the test
    // with the wrong key runs later.
    expect(service.refused).toEqual([]);
    const [push] = service.delivered.filter((item) => item.subscription === subscriptionId(subscription));
    expect(push).toMatchObject({ ttl: 21_600, urgency: 'normal', topic: 'verlantoreminder' });
    // toEqual compares the whole payload, so an added field fails here too. The service worker
    // reads the text from `notification` and what a click opens from `onActionClick`, which is why
    // the route appears twice.
    expect(JSON.parse(push.payload)).toEqual({
      notification: {
        title: 'Verlanto',
        body: 'Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein.',
        icon: '/assets/icon/icon-192.png',
        lang: 'de',
        tag: 'verlanto-reminder',
        data: {
          route: '/login',
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/login' } },
        },
      },
    });
  });

  it('is refused by the service when signed with another key than the subscription was made for', async () => {
    // The subscription is bound to a fresh public key, while the sender goes on signing with
    // `keys`.
    const subscription = service.subscribe(generateVAPIDKeys().publicKey);
    expect(await sender.send(subscription, message)).toMatchObject({ status: 'failed' });
    expect(service.refused.at(-1)?.problem).toContain('another key');
  });

  // Gone means that the subscription no longer exists, retry that a later attempt may succeed, and
  // failed that repeating the same message would not help, as with 413 for a payload that is too
  // large.
  it.each([
    [410, 'gone'],
    [404, 'gone'],
    [429, 'retry'],
    [503, 'retry'],
    [413, 'failed'],
  ])('takes an answer %i as %s', async (status, result) => {
    const subscription = service.subscribe(keys.publicKey, [status]);
    expect(await sender.send(subscription, message)).toMatchObject({ status: result });
  });

  it('posts to no address but the allowed push services', async () => {
    const subscription = service.subscribe(keys.publicKey);
    // Without `allowedHosts` the sender falls back to its default list, so the subscription that
    // works in the other tests is refused here.
    const browsers = new WebPushSender(keys, { agent: service.agent });
    expect(await browsers.send(subscription, message)).toEqual({
      status: 'failed',
      detail: 'not a known push service',
    });
    // The whole host name has to match, not just its beginning: fcm.googleapis.com.evil.example
    // starts with an allowed name but belongs to another domain.
    expect(isAllowedPushService('https://fcm.googleapis.com/fcm/send/abc', DEFAULT_WEB_PUSH_HOSTS)).toBe(
      true,
    );
    expect(
      isAllowedPushService('https://wns2-db5p.notify.windows.com/w/?token=x', DEFAULT_WEB_PUSH_HOSTS),
    ).toBe(true);
    expect(isAllowedPushService('https://fcm.googleapis.com.evil.example/x', DEFAULT_WEB_PUSH_HOSTS)).toBe(
      false,
    );
    expect(isAllowedPushService('https://metadata.google.internal/x', DEFAULT_WEB_PUSH_HOSTS)).toBe(false);
  });

  it('tries again later when the service cannot be reached, without quoting the address', async () => {
    const subscription = service.subscribe(keys.publicKey);
    // The host stays on the allowed list, so the send gets past that check and fails at the
    // connection, as nothing is expected to listen on port 1. The exact `detail` below shows that
    // only the error code is passed on.
    subscription.endpoint = 'https://127.0.0.1:1/push/nowhere';
    const result = await sender.send(subscription, message);
    expect(result).toEqual({ status: 'retry', detail: 'push service unreachable (ECONNREFUSED)' });
  });
});

describe('FcmSender against FCM HTTP v1', () => {
  let service: FcmService;
  let sender: FcmSender;

  beforeAll(async () => {
    service = await startFcmService(tempDir());
    sender = new FcmSender(await readServiceAccount(service.credentialsFile), {
      tokenUri: service.tokenUri,
      baseUrl: service.url,
    });
  });
  afterAll(async () => service.close());

  it('exchanges the signed assertion for an access token once and sends the v1 message', async () => {
    const token = `fcm-token:${'a'.repeat(140)}`;
    expect(await sender.send(token, message)).toEqual({ status: 'sent' });
    expect(await sender.send(token, message)).toEqual({ status: 'sent' });
    expect(service.problems).toEqual([]);
    // Two sends but one exchange, so the sender keeps its access token between calls. The counter
    // covers the whole service, so no other sender may have fetched a token before this point.
    expect(service.exchanges).toBe(1);
    expect(service.delivered[0]).toMatchObject({
      token,
      notification: { title: 'Verlanto', body: message.body },
      data: { route: '/login' },
    });
    // A newer reminder replaces one still shown or waiting, and it is dropped after the evening, as on the web.
    expect(service.delivered[0]).toMatchObject({
      android: { ttl: '21600s', notification: { tag: 'verlanto-reminder' } },
      apns: { headers: { 'apns-collapse-id': 'verlanto-reminder' } },
    });
  });

  it('reports an uninstalled app as gone and a busy service as worth another try', async () => {
    const token = `gone-token:${'b'.repeat(140)}`;
    service.unregistered.add(token);
    expect(await sender.send(token, message)).toMatchObject({ status: 'gone' });
    // Queued only after the first send has finished, so that the 503 meets the second one.
    service.replies.push(503);
    expect(await sender.send(`busy:${'c'.repeat(140)}`, message)).toMatchObject({ status: 'retry' });
  });

  it('fails when the token service refuses the service account', async () => {
    service.refuseAccount = true;
    // The shared sender already holds an access token and could send without asking for another,
    // so a new one is needed to reach the refusal.
    const fresh = new FcmSender(await readServiceAccount(service.credentialsFile), {
      tokenUri: service.tokenUri,
      baseUrl: service.url,
    });
    expect(await fresh.send(`token:${'d'.repeat(140)}`, message)).toMatchObject({ status: 'failed' });
    service.refuseAccount = false;
  });
});

describe('pushTarget', () => {
  // A browser subscription needs an https endpoint and its keys to count as webpush. Broken JSON
  // gives 'none' instead of an exception.
  it.each([
    ['{"endpoint":"https://push.example/a","keys":{"p256dh":"BAbc","auth":"xyz"}}', 'webpush'],
    ['{"endpoint":"http://push.example/a","keys":{"p256dh":"BAbc","auth":"xyz"}}', 'none'],
    ['{"endpoint":"https://push.example/a"}', 'none'],
    ['{not json', 'none'],
    [`web-${'0'.repeat(32)}`, 'none'],
    [`dQw4w9WgXcQ:APA91b${'x'.repeat(140)}`, 'fcm'],
    ['short', 'none'],
  ])('%s goes to %s', (token, channel) => {
    expect(pushTarget(token).channel).toBe(channel);
  });
});
