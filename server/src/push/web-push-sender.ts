import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../plugins/app/push-keys';
import { DEFAULT_WEB_PUSH_HOSTS } from '../config/settings';
import { resultOfStatus, type PushSender, type SendResult } from './push-sender';
import type { WebPushSubscription } from './push-token';
import {
  REMINDER_ICON,
  REMINDER_TAG,
  REMINDER_TIME_TO_LIVE_SECONDS,
  type ReminderMessage,
} from './reminder-message';

export interface WebPushOptions {
  /** The TLS agent for the push services; tests give one that trusts their local stand-in. */
  agent?: Agent;
  timeoutMs?: number;
  /** Hosts (and their subdomains) of the push services that subscriptions may name. */
  allowedHosts?: readonly string[];
}

/** Whether a subscription's address lies with one of the allowed push services. */
export function isAllowedPushService(endpoint: string, allowedHosts: readonly string[]): boolean {
  const host = new URL(endpoint).hostname.toLowerCase();
  return allowedHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

/**
 * The payload in the form the app's service worker shows by itself (Angular's `notification` message), with
 * the route a tap opens.
 */
export function webPushPayload(message: ReminderMessage): string {
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: REMINDER_ICON,
      lang: 'de',
      tag: REMINDER_TAG,
      data: {
        route: message.route,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: message.route } },
      },
    },
  });
}

/** Web Push (RFC 8030) with VAPID signatures (RFC 8292) and encrypted payloads (RFC 8291), through `web-push`. */
export class WebPushSender implements PushSender<WebPushSubscription> {
  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushOptions = {},
  ) {}

  async send(subscription: WebPushSubscription, message: ReminderMessage): Promise<SendResult> {
    // A posted token names the address the server posts to: only the browsers' push services are reached, never
    // a host inside the server's own network.
    if (!isAllowedPushService(subscription.endpoint, this.options.allowedHosts ?? DEFAULT_WEB_PUSH_HOSTS)) {
      return { status: 'failed', detail: 'not a known push service' };
    }
    try {
      await sendNotification(subscription, webPushPayload(message), {
        vapidDetails: {
          subject: this.keys.subject,
          publicKey: this.keys.publicKey,
          privateKey: this.keys.privateKey,
        },
        contentEncoding: 'aes128gcm',
        TTL: REMINDER_TIME_TO_LIVE_SECONDS,
        urgency: 'normal',
        // A reminder still waiting at the push service is replaced by a newer one, never delivered twice.
        topic: REMINDER_TAG.replace(/-/g, ''),
        timeout: this.options.timeoutMs ?? 30_000,
        agent: this.options.agent,
      });
      return { status: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError) {
        return resultOfStatus(error.statusCode, `push service answered ${error.statusCode}`);
      }
      // Network trouble: the service may well answer next time. Only the error's code is kept, since a message
      // could quote the subscription's address.
      return { status: 'retry', detail: `push service unreachable (${networkErrorCode(error)})` };
    }
  }
}

export function networkErrorCode(error: unknown): string {
  const code =
    (error as { code?: unknown; cause?: { code?: unknown } } | null)?.code ??
    (error as { cause?: { code?: unknown } })?.cause?.code;
  return typeof code === 'string' ? code : 'network error';
}
