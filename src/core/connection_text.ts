import { t } from '../i18n/texts';

// Each text is made when the failure is, in the language then in force.

/** What a request that needs the service says when the service cannot be reached. */
export const connectionMessage = () => t('common:connection.unreachable');
export const fenuOfflineMessage = () => t('common:connection.fenuOffline');
/** What a request that timed out says while the phone has a connection: the link is there, the service is silent. */
export const notAnsweringMessage = () => t('common:connection.notAnswering');

/**
 * A request that never reached the service, in a text for the user; `cause`
 * holds the platform's own failure. Nothing of the request was kept.
 */
export class ConnectionError extends Error {
  constructor(message: string = connectionMessage(), options?: { cause?: unknown }) {
    super(message);
    this.name = 'ConnectionError';
    // Set here: not every runtime's Error takes it from the options.
    if (options !== undefined) this.cause = options.cause;
  }

  override toString(): string {
    return this.message;
  }
}

/** A request that got no answer in time; it was aborted. */
export class TimeoutError extends ConnectionError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TimeoutError';
  }
}

/**
 * The text of a request that got no answer: a time-out while the phone has a
 * connection is the service's silence, anything else reads `offlineText`.
 */
export function noAnswerText(failure: unknown, online: boolean, offlineText: string = connectionMessage()): string {
  return online && failure instanceof TimeoutError ? notAnsweringMessage() : offlineText;
}
