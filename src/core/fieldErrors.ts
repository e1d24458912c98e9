// The messages a form shows under its fields, keyed by the JSON key each field is sent under: the
// form's own checks and the server's refusals name the fields the same way.

import { isJsonObject } from '@/models/json';
import type { ApiException } from './errors';

export type FieldErrors = Partial<Record<string, string>>;

/**
 * The server's message for each field a refusal names in its details ("issues": a list of
 * {"path", "message"}); the first message of a field stands. Nothing for a refusal without them.
 */
export function fieldErrorsOf(e: ApiException): FieldErrors {
  const issues = e.details?.issues;
  const errors: FieldErrors = {};
  if (!Array.isArray(issues)) return errors;
  for (const issue of issues) {
    if (!isJsonObject(issue) || typeof issue.path !== 'string' || typeof issue.message !== 'string') continue;
    const message = issue.message.trim();
    if (issue.path !== '' && message !== '' && errors[issue.path] === undefined) errors[issue.path] = message;
  }
  return errors;
}
