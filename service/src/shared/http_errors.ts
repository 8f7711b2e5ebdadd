export type FieldErrors = Record<string, string[]>;

/** A failure that becomes an answer: its status and a JSON body with at least `message`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { message: this.message };
  }
}

/** 422 whose `message` is the first field's first message, as the client shows only that one. */
export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    super(422, firstMessage(errors));
  }

  static of(field: string, message: string): ValidationError {
    return new ValidationError({ [field]: [message] });
  }

  override body(): Record<string, unknown> {
    return { message: this.message, errors: this.errors };
  }
}

function firstMessage(errors: FieldErrors): string {
  for (const messages of Object.values(errors)) {
    if (messages[0] !== undefined) return messages[0];
  }
  return 'The given data was invalid.';
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);
