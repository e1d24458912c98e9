import { describe, expect, it } from 'vitest';
import { openNativeLinks } from './native';

/** Stands in for the app plugin: it keeps the launch intent's event until the listener subscribes. */
function fakeApp(launchUrl: string | undefined, retained: string[] = launchUrl ? [launchUrl] : []) {
  let listener: ((e: { url: string }) => void) | undefined;
  const plugin = {
    getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: (_: 'appUrlOpen', fn: (e: { url: string }) => void) => {
      listener = fn;
      // Runs inside `addListener`, so these events arrive before `start` resolves and the first of
      // them is the one the adapter compares with the launch address.
      for (const url of retained) fn({ url });
      return Promise.resolve({ remove: () => Promise.resolve((listener = undefined)) });
    },
  };
  return { plugin: plugin as unknown as Parameters<typeof openNativeLinks>[0], open: (url: string) => listener?.({ url }) };
}

describe('native links', () => {
  it('gives the launch link as a route name once, then each later link, the same one too', async () => {
    const app = fakeApp('https://rovelin.example/join/abc?ref=ABC');
    const seen: string[] = [];
    const feed = await openNativeLinks(app.plugin).start((name) => seen.push(name));
    expect(feed.launch).toBe('/join/abc?ref=ABC');
    app.open('https://rovelin.example/orders/7');
    // Equal to the launch link, yet delivered: the replay during `start` already used up the
    // single comparison.
    app.open('https://rovelin.example/join/abc?ref=ABC');
    expect(seen).toEqual(['/orders/7', '/join/abc?ref=ABC']);
    feed.stop();
    app.open('https://rovelin.example/chat/t1');
    expect(seen).toHaveLength(2);
  });

  it('without a launch link starts at "/" and drops nothing', async () => {
    // With no launch address the retained one cannot be a repeat, so it goes to the listener while
    // `launch` falls back to "/".
    const app = fakeApp(undefined, ['https://rovelin.example/appointments']);
    const seen: string[] = [];
    const feed = await openNativeLinks(app.plugin).start((name) => seen.push(name));
    expect(feed.launch).toBe('/');
    expect(seen).toEqual(['/appointments']);
  });
});
