import type { ApiClient } from '@/core/ApiClient';
import type { JsonObject } from '@/models/json';
import { fakeApi, type OperationName } from './fakeApi';

/** An answer worked out when it is asked for. */
export class Lazy {
  constructor(readonly make: () => JsonObject | Error) {}
}

/** A canned answer, a failure, or an answer worked out when asked for. */
export type Answer = JsonObject | Error | Lazy;

/**
 * A REST client of canned answers for screen tests, one list per operation name; the last answer
 * of a list repeats, and an operation without a list answers an empty object. `calls` names every
 * operation asked, in order.
 */
export function cannedApi(answers: Partial<Record<OperationName, Answer[]>>): { api: ApiClient; calls: OperationName[] } {
  const calls: OperationName[] = [];
  const answer = (name: OperationName) => {
    calls.push(name);
    const list = answers[name] ?? [{}];
    const next = list.length > 1 ? list.shift()! : list[0]!;
    const value = next instanceof Lazy ? next.make() : next;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return { api: fakeApi({}, { otherwise: answer }), calls };
}
