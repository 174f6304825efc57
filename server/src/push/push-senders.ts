import type { VapidKeys } from '../plugins/app/push-keys';
import type { ReminderSettings } from '../config/settings';
import type { PushSender, SendResult } from './push-sender';
import { pushTarget, type WebPushSubscription } from './push-token';
import type { ReminderMessage } from './reminder-message';
import { WebPushSender, type WebPushOptions } from './web-push-sender';

/** The senders a server has; FCM only when a service account is set up. */
export interface PushSenders {
  webpush: PushSender<WebPushSubscription>;
  fcm?: PushSender<string>;
}

/** The senders of the settings: Web Push always, FCM when a service-account file is named. */
export async function createPushSenders(
  settings: ReminderSettings,
  vapidKeys: VapidKeys,
  webPush?: WebPushOptions,
): Promise<PushSenders> {
  let fcm: PushSender<string> | undefined;
  if (settings.fcm.credentialsFile) {
    // Loaded only when needed: a server without a Firebase project does not start up the Google client.
    const { FcmSender, readServiceAccount } = await import('./fcm-sender');
    fcm = new FcmSender(await readServiceAccount(settings.fcm.credentialsFile), settings.fcm);
  }
  return {
    webpush: new WebPushSender(vapidKeys, { ...webPush, allowedHosts: settings.webPushHosts }),
    fcm,
  };
}

export type Delivery = { channel: string | null; result: SendResult | { status: 'skipped'; detail: string } };

/** Sends a message to a registered device token through the push service that the token belongs to. */
export async function deliver(
  senders: PushSenders,
  token: string,
  message: ReminderMessage,
): Promise<Delivery> {
  const target = pushTarget(token);
  switch (target.channel) {
    case 'webpush':
      return { channel: 'webpush', result: await senders.webpush.send(target.subscription, message) };
    case 'fcm':
      return senders.fcm
        ? { channel: 'fcm', result: await senders.fcm.send(target.token, message) }
        : { channel: 'fcm', result: { status: 'skipped', detail: 'FCM is not set up' } };
    default:
      return { channel: null, result: { status: 'skipped', detail: 'the token reaches no push service' } };
  }
}
