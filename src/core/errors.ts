import type { JsonObject } from '@/models/json';

/** The server refused a request (status 400 or more), or no token was stored to send one. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: JsonObject,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** No answer: the time limit ran out or the connection failed. */
export class OfflineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineException';
  }

  override toString(): string {
    return `Нет связи: ${this.message}`;
  }
}

/**
 * What a screen says when an answer came but could not be read as what was asked for: the same
 * words as a refusal that brought no message, since for the user the request did not work.
 */
export const unreadableAnswerText = 'Не удалось выполнить запрос';

/** A successful answer whose body is not a JSON object: neither a refusal nor a lost connection. */
export class ResponseFormatError extends Error {
  constructor(readonly status: number) {
    super(unreadableAnswerText);
    this.name = 'ResponseFormatError';
  }
}

export const reLoginMessage = 'Нужен повторный вход';

/** What the controllers say when the server cannot be reached. */
export const offlineText = 'Нет связи. Проверьте интернет.';

/**
 * A record that could not be read from an answer: a key missing or of the wrong type. A TypeError,
 * as any reader's failure was before, but one that names the server's answer as its cause.
 */
export class JsonReadError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** Whether the failure is an answer that came but could not be read. */
export function isUnreadableAnswer(e: unknown): boolean {
  return e instanceof ResponseFormatError || e instanceof JsonReadError;
}

/**
 * The user's text for a failed request: the offline text for a lost connection (the controller's
 * own wording when it has one), the server's message for a refusal, `unreadableAnswerText` for an
 * answer that could not be read; none for any other failure, which is a fault of the app's own
 * and goes on to the caller.
 */
export function failureText(e: unknown, offline: string = offlineText): string | undefined {
  if (e instanceof OfflineException) return offline;
  if (e instanceof ApiException) return e.message;
  if (isUnreadableAnswer(e)) return unreadableAnswerText;
  return undefined;
}
