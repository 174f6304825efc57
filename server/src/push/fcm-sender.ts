import fs from 'node:fs/promises';
import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../config/settings';
import { resultOfStatus, type PushSender, type SendResult } from './push-sender';
import { REMINDER_TAG, REMINDER_TIME_TO_LIVE_SECONDS, type ReminderMessage } from './reminder-message';
import { networkErrorCode } from './web-push-sender';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The token address that google-auth-library always uses; the `tokenUri` setting replaces it. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SEND_TIMEOUT_MS = 30_000;

/** The keys of a Firebase service-account file that the sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`FCM_CREDENTIALS: cannot read the service-account file ${file}`, { cause: error });
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') {
      throw new Error(`FCM_CREDENTIALS: the service-account file ${file} has no ${key}`);
    }
  }
  return parsed as ServiceAccount;
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * Firebase Cloud Messaging HTTP v1 for the phone apps' tokens: the service account signs an assertion that is
 * exchanged for an access token (OAuth 2.0 JWT bearer grant), which authorises `messages:send`.
 */
export class FcmSender implements PushSender<string> {
  private readonly client: JWT;

  constructor(
    private readonly account: ServiceAccount,
    private readonly settings: Pick<FcmSettings, 'tokenUri' | 'baseUrl'>,
  ) {
    this.client = new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE] });
    this.client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URL && settings.tokenUri !== GOOGLE_TOKEN_URL) {
          config.url = new URL(settings.tokenUri);
        }
        // A token service that never answers must not hold the reminder beyond its lease.
        config.timeout ||= SEND_TIMEOUT_MS;
        return config;
      },
    });
  }

  async send(token: string, message: ReminderMessage): Promise<SendResult> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await this.client.getAccessToken()).token;
    } catch (error) {
      const status = (error as { status?: unknown; response?: { status?: unknown } }).response?.status;
      // A refused service account stays refused; an unreachable token service may answer later.
      return typeof status === 'number' && status >= 400 && status < 500
        ? { status: 'failed', detail: `FCM token exchange refused (${status})` }
        : { status: 'retry', detail: `FCM token exchange failed (${networkErrorCode(error)})` };
    }
    const url = `${this.settings.baseUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: { route: message.route },
            android: {
              priority: 'normal',
              ttl: `${REMINDER_TIME_TO_LIVE_SECONDS}s`,
              notification: { tag: REMINDER_TAG },
            },
            apns: { headers: { 'apns-collapse-id': REMINDER_TAG } },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      return { status: 'retry', detail: `FCM unreachable (${networkErrorCode(error)})` };
    }
    if (response.ok) {
      return { status: 'sent' };
    }
    const reply = (await response.json().catch(() => ({}))) as FcmError;
    const codes = (reply.error?.details ?? []).map((detail) => detail.errorCode);
    const detail = `FCM answered ${response.status} ${codes.join(' ') || reply.error?.status || ''}`.trim();
    if (codes.includes('UNREGISTERED')) {
      return { status: 'gone', detail };
    }
    if (response.status === 401) {
      // The access token expired early or was revoked: a fresh one is fetched on the next attempt.
      this.client.credentials = {};
      return { status: 'retry', detail };
    }
    return resultOfStatus(response.status, detail);
  }
}
