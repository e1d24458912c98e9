import { describe, expect, it, vi } from 'vitest';
import { openNativeLifecycle } from './native';
import { openWebLifecycle } from './web';

/** Stands in for the app plugin, which hands its subscription back only later. */
function fakeApp() {
  let listener: ((s: { isActive: boolean }) => void) | undefined;
  let removed = 0;
  let release: () => void = () => undefined;
  // Holds the subscription handle back until the test calls `release`.
  const ready = new Promise<void>((r) => (release = r));
  const plugin = {
    addListener: (_: 'appStateChange', fn: (s: { isActive: boolean }) => void) => {
      listener = fn;
      // Removal only counts and leaves `listener` set, so a change sent after the stop still
      // reaches the adapter, whose own `stopped` flag has to silence it.
      return ready.then(() => ({ remove: () => Promise.resolve(void removed++) }));
    },
  };
  return {
    plugin: plugin as unknown as Parameters<typeof openNativeLifecycle>[0],
    change: (isActive: boolean) => listener?.({ isActive }),
    release,
    removed: () => removed,
  };
}

describe('native lifecycle', () => {
  it('reports each change of the app state, and a stop that comes before the subscription still removes it', async () => {
    const app = fakeApp();
    const seen: boolean[] = [];
    const stop = openNativeLifecycle(app.plugin).listen((f) => seen.push(f));
    app.change(false);
    app.change(true);
    expect(seen).toEqual([false, true]);
    stop();
    app.change(false);
    expect(seen).toEqual([false, true]);
    // The stop has already run, but its `remove` waits for a handle that does not exist yet.
    expect(app.removed()).toBe(0);
    app.release();
    // The removal follows the release by a few promise steps, hence the polling.
    await vi.waitFor(() => expect(app.removed()).toBe(1));
  });
});

describe('web lifecycle', () => {
  it('a hidden tab is the background and a visible one the foreground, until stopped', () => {
    // The adapter reads `visibilityState` when the event fires, so each step sets the property
    // before dispatching.
    const doc: EventTarget & { visibilityState: DocumentVisibilityState } = Object.assign(new EventTarget(), { visibilityState: 'visible' as const });
    const seen: boolean[] = [];
    const stop = openWebLifecycle(doc).listen((f) => seen.push(f));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
  });
});
