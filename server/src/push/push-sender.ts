import type { ReminderMessage } from './reminder-message';

/**
 * How a send ended. `gone`: the push service says the token will never work again, so it is cleared;
 * `retry`: worth another try later (the service is busy or unreachable); `failed`: it will not work as sent.
 */
export type SendResult =
  | { status: 'sent' }
  | { status: 'gone'; detail: string }
  | { status: 'retry'; detail: string }
  | { status: 'failed'; detail: string };

/** One push service. */
export interface PushSender<Target> {
  send(target: Target, message: ReminderMessage): Promise<SendResult>;
}

/** Result of an HTTP status from a push service that answered with an error. */
export function resultOfStatus(statusCode: number, detail: string): SendResult {
  if (statusCode === 404 || statusCode === 410) {
    return { status: 'gone', detail };
  }
  if (statusCode === 408 || statusCode === 429 || statusCode >= 500) {
    return { status: 'retry', detail };
  }
  return { status: 'failed', detail };
}
