/*
 * Runs PushController against a fake messaging client that records the calls made to it and lets a
 * test deliver messages, taps, new tokens and failures. The session is cut down to a mocked
 * `onPushToken`, which shows the tokens passed on. The tests follow `start` through its early
 * exits and failures, then the flow of messages into notices and links, the sending of tokens and
 * the end of the subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '@/platform/push/fake';
import { PushController } from './PushController';
import type { SessionController } from './SessionController';

const setUp = () => {
  const fake = new FakePushMessaging();
  const onPushToken = vi.fn(() => Promise.resolve());
  // The cast is enough because the controller calls nothing on the session except `onPushToken`.
  const session = { onPushToken } as unknown as SessionController;
  const push = new PushController(session, fake);
  const notified = vi.fn();
  push.addListener(notified);
  return { fake, onPushToken, push, notified };
};

describe('PushController.start', () => {
  it('listens to the three streams, follows the launch message and sends the token', async () => {
    const { fake, onPushToken, push, notified } = setUp();
    fake.launchMessage = { data: { title: 'Новое сообщение', link: '/chat/t1' } };
    await push.start();
    // Pins the order: no subscription before the permission is given, and all three in place
    // before the launch message and the token are asked for.
    expect(fake.calls).toEqual(['initialize', 'requestPermission', 'onMessage', 'onMessageOpenedApp', 'onTokenRefresh', 'getInitialMessage', 'getToken']);
    expect(fake.listeners).toEqual({ foreground: 1, opened: 1, refresh: 1 });
    // The single notification comes from the launch link; storing a token notifies nobody.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(push.takeLink()).toBe('/chat/t1');
    // Taking the link clears it, so the same tap cannot be followed twice.
    expect(push.takeLink()).toBeUndefined();
    expect(push.token).toBe('device-token-1');
    expect(onPushToken).toHaveBeenCalledWith('device-token-1');
  });

  it.each([
    ['refused', 'denied' as const],
    ['not yet answered', 'notDetermined' as const],
  ])('permission %s: nothing is listened to and no token is fetched', async (_, permission) => {
    const { fake, onPushToken, push } = setUp();
    fake.permission = permission;
    await push.start();
    expect(fake.calls).toEqual(['initialize', 'requestPermission']);
    expect(fake.listeners).toEqual({ foreground: 0, opened: 0, refresh: 0 });
    expect(onPushToken).not.toHaveBeenCalled();
  });

  it('a provisional permission is enough', async () => {
    const { fake, push } = setUp();
    fake.permission = 'provisional';
    await push.start();
    expect(push.token).toBe('device-token-1');
  });

  it('a failed initialisation leaves push off for the run: a second start does nothing', async () => {
    const { fake, push } = setUp();
    // An `Error` set here makes `initialize` fail; it is removed before the second start, so only
    // the `started` flag can hold that one back.
    fake.initFailure = new Error('no push services');
    await expect(push.start()).resolves.toBeUndefined();
    fake.initFailure = undefined;
    await push.start();
    expect(fake.calls).toEqual(['initialize']);
    expect(push.started).toBe(true);
  });

  it('a second call while starting does nothing', async () => {
    const { fake, push } = setUp();
    // The second call runs before the first has got past its first wait, and already finds
    // `started` set.
    await Promise.all([push.start(), push.start()]);
    expect(fake.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('a failing permission request or token ends the start quietly, keeping what was set up', async () => {
    const refused = setUp();
    refused.fake.permission = new Error('asked twice');
    await expect(refused.push.start()).resolves.toBeUndefined();
    expect(refused.fake.listeners.foreground).toBe(0);

    const noToken = setUp();
    noToken.fake.token = new Error('no connection to the push service');
    await expect(noToken.push.start()).resolves.toBeUndefined();
    // The token is fetched last, so its failure leaves the three subscriptions alive, and a later
    // refresh can still deliver a token.
    expect(noToken.fake.listeners).toEqual({ foreground: 1, opened: 1, refresh: 1 });
    expect(noToken.onPushToken).not.toHaveBeenCalled();
    noToken.fake.refreshToken('device-token-2');
    expect(noToken.onPushToken).toHaveBeenCalledWith('device-token-2');
  });

  it('turns foreground messages into notices and tapped in-app links into links to follow', async () => {
    const { fake, push, notified } = setUp();
    await push.start();
    fake.receive({ title: 'Заказ готов', data: { link: '/orders/7' } });
    expect(push.takeNotice()?.text).toBe('Заказ готов');
    // A foreground message leaves `link` alone; its link stays inside the notice.
    expect(push.link).toBeUndefined();
    // ignored: a foreground message without texts, a tap without texts, a tapped join link, a tap without a link
    fake.receive({ data: { link: '/orders/7' } });
    fake.tap({ data: { link: '/orders/7' } });
    fake.tap({ title: 'Приглашение', data: { link: '/join/lavanda' } });
    fake.tap({ title: 'Просто текст', data: {} });
    // Still the one notification from the first message: the four ignored ones add none, and
    // neither does `takeNotice`.
    expect(notified).toHaveBeenCalledTimes(1);
    // a tapped system notice brings only its data map
    fake.tap({ data: { title: 'Заказ готов', link: ' /orders/7 ' } });
    // The spaces around the link in the data map are gone by the time it is taken.
    expect(push.takeLink()).toBe('/orders/7');
    expect(push.notice).toBeUndefined();
  });

  it('sends a refreshed token, and syncToken sends the known one again', async () => {
    const { fake, onPushToken, push } = setUp();
    // No token is known before `start`, so there is nothing to send.
    await push.syncToken();
    expect(onPushToken).not.toHaveBeenCalled();
    await push.start();
    fake.refreshToken('device-token-2');
    expect(push.token).toBe('device-token-2');
    await push.syncToken();
    // One send each from the start, the refresh and the repeat by `syncToken`, the last with the
    // refreshed token.
    expect(onPushToken.mock.calls).toEqual([['device-token-1'], ['device-token-2'], ['device-token-2']]);
  });

  it('dispose ends the subscriptions', async () => {
    const { fake, push } = setUp();
    await push.start();
    push.dispose();
    // Each count was 1 after the start, so zeros show that `dispose` called all three unsubscribe
    // functions.
    expect(fake.listeners).toEqual({ foreground: 0, opened: 0, refresh: 0 });
  });
});
