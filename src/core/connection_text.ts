/** What a request that needs the service says when the service cannot be reached. */
export const CONNECTION_MESSAGE = 'Cannot reach Vireta. Check your connection and try again.';
export const FENU_OFFLINE_MESSAGE = 'You are offline. Fenu needs a connection; try again when you are back online.';
/** What a request that timed out says while the phone has a connection: the link is there, the service is silent. */
export const NOT_ANSWERING_MESSAGE = 'Vireta is not answering. Try again in a moment.';

/**
 * A request that never reached the service, in a text for the user; `cause`
 * holds the platform's own failure. Nothing of the request was kept.
 */
export class ConnectionError extends Error {
  constructor(message: string = CONNECTION_MESSAGE, options?: { cause?: unknown }) {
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
export function noAnswerText(failure: unknown, online: boolean, offlineText: string = CONNECTION_MESSAGE): string {
  return online && failure instanceof TimeoutError ? NOT_ANSWERING_MESSAGE : offlineText;
}
