// Readers of request values for the staff and specialist side, and the money rounding it shares.
// A value of the wrong shape is refused the way the real API does: 400 "validation_failed" with the
// path of each bad field in details.issues.

import { ApiError } from '../../router';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validationFailed(path: string, message: string): ApiError {
  return new ApiError(400, 'validation_failed', 'Проверьте заполнение полей', {
    issues: [{ path, message }],
  });
}

/** A decimal number written as text ("1.0", "150", "2.5", "1e-7"), as receipt bodies carry them. */
export function decimalText(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole, non-negative number written as text ("0", "150"). */
export function wholeText(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

/** Roubles to kopecks, a half going away from zero (sums of doubles land a hair off the tie). */
export function money(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100 + 1e-7)) / 100;
}

/** A required text of a body or query, trimmed; refused when missing, not a text or blank. */
export function requiredText(source: JsonObject, key: string, path = key): string {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '') throw validationFailed(path, 'Обязательное поле');
  return value.trim();
}

/** An optional text, trimmed; absent, null and blank give none, any other type is refused. */
export function optionalText(source: JsonObject, key: string, path = key): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(path, 'Ожидалась строка');
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}
