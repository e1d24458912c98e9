import type { ApiClient } from '@/core/ApiClient';
import type { JsonObject } from '@/models/json';
import { fakeApi, type OperationName } from './fakeApi';

/** A canned answer, a failure, or an answer worked out (or held back) when asked for. */
export type RecordedAnswer = JsonObject | Error | (() => Promise<JsonObject>);

export interface RecordedCall {
  name: OperationName;
  args: unknown[];
}

/**
 * A REST client for the till's screen tests: canned answers, one list per operation name (the
 * last answer repeats; an operation without a list answers an empty object), and every call with
 * its arguments in `calls`. A list may be replaced between calls.
 */
export function recordingApi(answers: Partial<Record<OperationName, RecordedAnswer[]>>): {
  api: ApiClient;
  calls: RecordedCall[];
} {
  const calls: RecordedCall[] = [];
  const answer = (name: OperationName, args: unknown[]) => {
    calls.push({ name, args });
    const list = answers[name] ?? [{}];
    const next = list.length > 1 ? list.shift()! : list[0]!;
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'function') return (next as () => Promise<JsonObject>)();
    return Promise.resolve(next);
  };
  return { api: fakeApi({}, { otherwise: answer }), calls };
}
