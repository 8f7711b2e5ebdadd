/** What a request that needs the service says when the service cannot be reached. */
export const CONNECTION_MESSAGE = 'Cannot reach Vireta. Check your connection and try again.';
export const FENU_OFFLINE_MESSAGE = 'You are offline. Fenu needs a connection; try again when you are back online.';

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
