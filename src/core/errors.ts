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

/** A successful answer whose body is not a JSON object: neither a refusal nor a lost connection. */
export class ResponseFormatError extends Error {
  constructor(readonly status: number) {
    super('Сервер прислал ответ, который не удалось прочитать');
    this.name = 'ResponseFormatError';
  }
}

export const reLoginMessage = 'Нужен повторный вход';
