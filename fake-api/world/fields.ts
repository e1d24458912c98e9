// Refusals and request-body readers of the client side of the world.

import { ApiError, requireObject } from '../router';

/**
 * `path` points into the request body and may reach nested values, as in "items[0].qty" or
 * "address.line".
 */
export interface Issue {
  path: string;
  message: string;
}

/**
 * Only builds the error; the caller has to throw it. The issues travel in the answer's details
 * under the key `issues`.
 */
export function invalid(issues: Issue[], message = 'Проверьте заполнение полей'): ApiError {
  return new ApiError(400, 'validation_failed', message, { issues });
}

export function notFound(message: string, code = 'not_found'): ApiError {
  return new ApiError(404, code, message);
}

/**
 * For a request that is well formed but clashes with the current state, such as a closed chat
 * thread or goods that ran out.
 */
export function conflict(code: string, message: string, details?: Record<string, unknown>): ApiError {
  return new ApiError(409, code, message, details);
}

/**
 * Reads the keys of a request body and collects every problem, so that one answer names all the
 * fields at fault; `done()` throws the "validation_failed" answer when there was any.
 */
export class Fields {
  readonly issues: Issue[] = [];
  private readonly _body: Record<string, unknown>;

  constructor(body: unknown) {
    this._body = requireObject(body);
  }

  /**
   * Hands over the value unchecked, for nested shapes the other readers do not cover; the caller
   * must narrow it before use.
   */
  raw(key: string): unknown {
    return this._body[key];
  }

  /**
   * Records the problem and returns, so the checks after it still run; nothing is refused until
   * `done()`.
   */
  fail(path: string, message: string): void {
    this.issues.push({ path, message });
  }

  /** A text, trimmed; a required one must not be empty after trimming. */
  text(key: string, options: { required?: boolean; max?: number } = {}): string | undefined {
    const value = this._body[key];
    // A null counts as missing, so an optional field may be sent as either.
    if (value === undefined || value === null) {
      if (options.required) this.fail(key, 'Обязательное поле');
      return undefined;
    }
    if (typeof value !== 'string') {
      this.fail(key, 'Ожидалась строка');
      return undefined;
    }
    const text = value.trim();
    // Only a required text is refused when blank: an optional "   " comes back as '' and not as
    // undefined.
    if (options.required && text === '') {
      this.fail(key, 'Заполните это поле');
      return undefined;
    }
    if (options.max !== undefined && text.length > options.max) {
      this.fail(key, `Не длиннее ${options.max} знаков`);
      return undefined;
    }
    return text;
  }

  /**
   * Takes real JSON numbers only, so the string "5" is refused. Both bounds are inclusive.
   */
  number(key: string, options: { required?: boolean; min?: number; max?: number; integer?: boolean } = {}): number | undefined {
    const value = this._body[key];
    if (value === undefined || value === null) {
      if (options.required) this.fail(key, 'Обязательное поле');
      return undefined;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(key, 'Ожидалось число');
      return undefined;
    }
    if (options.integer && !Number.isInteger(value)) {
      this.fail(key, 'Ожидалось целое число');
      return undefined;
    }
    if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
      this.fail(key, `Число от ${options.min ?? '−∞'} до ${options.max ?? '∞'}`);
      return undefined;
    }
    return value;
  }

  /**
   * A sent `false` is returned as false; undefined means the flag was absent or refused.
   */
  flag(key: string, options: { required?: boolean } = {}): boolean | undefined {
    const value = this._body[key];
    if (value === undefined || value === null) {
      if (options.required) this.fail(key, 'Обязательное поле');
      return undefined;
    }
    if (typeof value !== 'boolean') {
      this.fail(key, 'Ожидалось true или false');
      return undefined;
    }
    return value;
  }

  /** Throws the collected problems, if any. */
  done(): void {
    // The list is not cleared, so callers can run `done()` after each stage of checks and keep
    // adding issues in between.
    if (this.issues.length > 0) throw invalid(this.issues);
  }
}
