// Test support: one typed stand-in for the REST client. It is a real ApiClient whose endpoint
// operations are replaced, so every other member (origin, actorKind, logout) behaves as the app's
// own, and the operations are named by their real names: a misspelt one is a type error.

import { ApiClient, type ApiOperations } from '@/core/ApiClient';
import { endpointModules } from '@/core/api';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';

/** The name of one endpoint operation of the client. */
export type OperationName = keyof ApiOperations;

/** What the fake does for one operation, given the arguments the app passed to it. */
export type FakeOperation<K extends OperationName> = (...args: Parameters<ApiOperations[K]>) => Promise<JsonObject>;

/** The operations a test answers, by their real names. */
export type FakeOperations = { [K in OperationName]?: FakeOperation<K> };

export interface FakeApiOptions {
  /** The client's API base address; its origin is the client's `origin`. */
  baseUrl?: string;
  /**
   * Answers every operation the test did not list. By default such a call fails with an Error
   * naming it, so an operation the test did not expect never passes unseen.
   */
  otherwise?: (name: OperationName, args: unknown[]) => Promise<JsonObject>;
}

/** The address fakes stand at unless a test names another. */
export const fakeBaseUrl = 'https://rovelin.example/api/v1';

const operationNames = endpointModules.flatMap((ops) => Object.keys(ops)) as OperationName[];

/** Answers every unlisted operation with an empty object, as a server that has nothing to say. */
export const answerEmpty = (): Promise<JsonObject> => Promise.resolve({});

function unexpected(name: OperationName): Promise<JsonObject> {
  return Promise.reject(new Error(`The fake client was not told how to answer "${name}"`));
}

/**
 * A REST client for tests whose endpoint operations are `operations`; it never sends a request.
 * As with the real client, an operation that throws while it starts reaches the caller as a
 * rejected promise.
 */
export function fakeApi(operations: FakeOperations, options: FakeApiOptions = {}): ApiClient {
  const otherwise = options.otherwise ?? unexpected;
  const refuse: typeof fetch = () => Promise.reject(new Error('The fake client sends no requests'));
  const client = new ApiClient(new TokenStorage(new FakeSecureStore()), {
    baseUrl: options.baseUrl ?? fakeBaseUrl,
    fetch: refuse,
  });
  for (const name of operationNames) {
    const given = operations[name] as ((...args: unknown[]) => Promise<JsonObject>) | undefined;
    const answer = given ?? ((...args: unknown[]) => otherwise(name, args));
    // Writable, so that a test may still swap one operation on the client it was given.
    Object.defineProperty(client, name, {
      configurable: true,
      writable: true,
      value(...args: unknown[]) {
        try {
          return answer(...args);
        } catch (e) {
          return Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
    });
  }
  return client;
}
