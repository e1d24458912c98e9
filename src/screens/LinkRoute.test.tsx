// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { SessionStatus } from '@/models/enums';
import { setAppLinks } from '@/platform/links';
import { FakeAppLinks } from '@/platform/links/fake';
import { setPushMessaging } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';

const client = { qv_refresh: 'r' };
const specialist = { qv_refresh: 'r', qv_actor_kind: 'specialist' };
const clientUnderStaff = { qv_refresh: 'r', qv_staff_refresh: 's' };

/** The whole app with a launch link, the links and push clients of tests, and a stored session. */
async function start(seed: Record<string, string>, launch = '/', shown = 'Главная') {
  const links = new FakeAppLinks(launch);
  const push = new FakePushMessaging();
  setAppLinks(links);
  setPushMessaging(push);
  const storage = new TokenStorage(new FakeSecureStore(seed));
  const api = new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new TypeError('offline')) });
  const registry = new ControllerRegistry(api, storage, controllerRegistrations());
  render(<AppWithRegistry registry={registry} />);
  await screen.findByText(shown);
  await waitFor(() => expect(push.listeners.opened).toBe(1));
  return { links, push, session: registry.get(SessionController) };
}

const titled = (text: string) => screen.queryAllByText(text, { selector: 'ion-title' });
const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;

describe('links into the app', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    cleanup();
    setAppLinks(undefined);
    setPushMessaging(undefined);
  });

  it('a launch link waits in the session while signed out', async () => {
    const { session } = await start({}, '/join/abc?ref=ABC', 'Я сотрудник бизнеса');
    expect(session.status).toBe(SessionStatus.signedOut);
    expect(session.pendingJoin).toEqual({ slug: 'abc', ref: 'ABC' });
    expect(pages()).toBe(1);
  });

  it.each([
    ['/join/abc?ref=ABC&promo=P', 'Страница бизнеса'],
    ['/orders/7', 'Заказ'],
    ['/chat/t1', 'Диалог'],
    ['/appointments', 'Мои записи'],
  ])('a launch link %s opens %s from the tab shell, once', async (launch, page) => {
    const { session } = await start(client, launch);
    await screen.findByText(page, { selector: 'ion-title' });
    expect([session.pendingJoin, session.pendingChat, session.pendingOrder, session.pendingAppointments]).toEqual([undefined, undefined, undefined, false]);
  });

  it('a launch link that is no target leaves the pending values alone', async () => {
    const { session } = await start(client, '/unknown/1');
    expect([session.pendingJoin, session.pendingChat, session.pendingOrder, session.pendingAppointments]).toEqual([undefined, undefined, undefined, false]);
    expect(pages()).toBe(1);
  });

  it.each([
    ['/orders/7', 'Заказ'],
    ['/posts/p1', 'Новость'],
    ['/review/r1', 'История'],
    ['/card/t1', 'Карта'],
  ])('a running link %s opens %s over the tab shell', async (link, page) => {
    const { links } = await start(client);
    act(() => links.open(link));
    await screen.findByText(page, { selector: 'ion-title' });
    await waitFor(() => expect(pages()).toBe(2));
  });

  it('a running link without a target closes its page again', async () => {
    const { links, session } = await start(client);
    act(() => links.open('/orders/..'));
    await waitFor(() => expect(pages()).toBe(1));
    expect(session.pendingOrder).toBeUndefined();
  });

  it.each([
    ['the specialist shell', specialist, 'Кабинет мастера'],
    ['the staff workplace', clientUnderStaff, 'Рабочее место'],
  ])('over %s a running link and a tapped notice wait in the session and open nothing', async (_, seed, shown) => {
    const { links, push, session } = await start(seed, '/', shown);
    act(() => links.open('/appointments'));
    act(() => push.tap({ title: 'Новое сообщение', data: { link: '/chat/t9' } }));
    await waitFor(() => expect(session.pendingChat).toBe('t9'));
    expect(session.pendingAppointments).toBe(true);
    await waitFor(() => expect(pages()).toBe(1));
    expect(titled('Мои записи')).toEqual([]);
    expect(titled('Диалог')).toEqual([]);
  });

  it('a tapped notice opens its link over the tab shell', async () => {
    const { push } = await start(client);
    act(() => push.tap({ data: { title: 'Новое сообщение', link: '/chat/t1' } }));
    await screen.findByText('Диалог', { selector: 'ion-title' });
  });
});
