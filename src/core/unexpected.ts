/**
 * Failures nobody planned for: a fault of the app's own that surfaced in work a screen started
 * and does not wait for. The app keeps running; a developer sees it, a test can listen for it.
 */

type Listener = (e: unknown) => void;

let _listener: Listener | undefined;

/** Reports a failure that no code was ready for: on the console during development only. */
export function reportUnexpected(e: unknown): void {
  if (_listener !== undefined) {
    _listener(e);
    return;
  }
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.error(e);
}

/** Lets work run on without waiting for it; whatever it throws is reported, never left unhandled. */
export function background(pending: PromiseLike<unknown> | undefined): void {
  if (pending === undefined) return;
  Promise.resolve(pending).catch(reportUnexpected);
}

/** Tests: hears every report instead of the console, until the returned function is called. */
export function listenForUnexpected(listener: Listener): () => void {
  _listener = listener;
  return () => {
    if (_listener === listener) _listener = undefined;
  };
}
