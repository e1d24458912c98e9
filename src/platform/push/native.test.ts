/*
 * Exercises the native push adapter over an in-memory plugin whose events the tests fire by name.
 * Registration is the central path: `getToken` triggers `register`, and the answer comes back as
 * an event, not as a return value. The other cases cover permission mapping, message conversion
 * and a missing plugin.
 */
import type { ActionPerformed, PushNotificationSchema, Token } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { openNativePush } from './native';

type Listener = (event: unknown) => void;

/** Stands in for the push plugin: events by name, and a register that reports a token or an error. */
function fakePlugin(receive = 'granted') {
  const listeners = new Map<string, Set<Listener>>();
  let answer: { token: string } | { error: string } = { token: 'token-1' };
  const fire = (name: string, event: unknown) => {
    // An event with no listener is lost here; nothing is retained for a later subscriber.
    for (const fn of [...(listeners.get(name) ?? [])]) fn(event);
  };
  const plugin = {
    requestPermissions: () => Promise.resolve({ receive }),
    // Fires its event before the returned promise settles, so `getToken` must have queued its
    // waiter before it calls `register`; otherwise the token would go to the refresh listeners and
    // `getToken` would stay pending.
    register: () => {
      if ('token' in answer) fire('registration', { value: answer.token } satisfies Token);
      else fire('registrationError', { error: answer.error });
      return Promise.resolve();
    },
    addListener: (name: string, fn: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    },
  };
  return {
    push: openNativePush(plugin as unknown as Parameters<typeof openNativePush>[0], () => true),
    fire,
    answer: (a: typeof answer) => (answer = a),
  };
}

describe('native push', () => {
  // "prompt" has no entry in the adapter's permission table and takes the fallback.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('permission %s is %s', async (receive, permission) => {
    await expect(fakePlugin(receive).push.requestPermission()).resolves.toBe(permission);
  });

  // The first "token-1" finds a waiter and settles `getToken` without touching the refresh
  // listener. The second finds none and equals the token already handed out, so it is dropped.
  // "token-2" differs, so it reaches the listener.
  it('gives the first token to getToken and only later, different ones to the refresh listener', async () => {
    const { push, fire } = fakePlugin();
    const refreshed: string[] = [];
    await push.onTokenRefresh((t) => refreshed.push(t));
    await expect(push.getToken()).resolves.toBe('token-1');
    fire('registration', { value: 'token-1' });
    fire('registration', { value: 'token-2' });
    expect(refreshed).toEqual(['token-2']);
  });

  // `register` itself resolves here; the failure travels through the "registrationError" event,
  // which rejects the waiter.
  it('a registration error fails getToken', async () => {
    const { push, answer } = fakePlugin();
    answer({ error: 'SERVICE_NOT_AVAILABLE' });
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands over foreground messages with their texts and tapped system notices with their data map', async () => {
    const { push, fire } = fakePlugin();
    const messages: unknown[] = [];
    await push.onMessage((m) => messages.push(m));
    const stop = await push.onMessageOpenedApp((m) => messages.push(m));
    fire('pushNotificationReceived', { id: '1', title: 'Заказ готов', body: 'Заберите', data: { link: '/orders/7' } } satisfies PushNotificationSchema);
    // The notification has no title or body of its own, so both stay undefined in the message and
    // the title remains inside `data`.
    const tapped: ActionPerformed = { actionId: 'tap', notification: { id: '2', data: { title: 'Заказ готов', link: '/orders/7' } } };
    fire('pushNotificationActionPerformed', tapped);
    stop();
    // Adds nothing, since `stop` has taken the listener out of the set: two messages remain.
    fire('pushNotificationActionPerformed', tapped);
    expect(messages).toEqual([
      { title: 'Заказ готов', body: 'Заберите', data: { link: '/orders/7' } },
      { title: undefined, body: undefined, data: { title: 'Заказ готов', link: '/orders/7' } },
    ]);
  });

  it('initialising without the plugin fails', async () => {
    // Passing undefined selects the real plugin by default, but `initialize` consults only the
    // availability check and never calls it.
    const push = openNativePush(undefined, () => false);
    await expect(push.initialize()).rejects.toThrow();
  });
});
