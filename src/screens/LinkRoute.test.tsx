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
import type { SecureStore } from '@/platform/secureStore/types';
import { ControllerRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';

/**
 * The stored keys decide which screens the restored session lands on: a refresh token alone gives
 * the client's tab shell, the specialist kind beside it gives the specialist shell, and a staff
 * token beside it gives the staff workplace.
 */
const client = { qv_refresh: 'r' };
const specialist = { qv_refresh: 'r', qv_actor_kind: 'specialist' };
const clientUnderStaff = { qv_refresh: 'r', qv_staff_refresh: 's' };

/** A store whose reads wait until `open` is called: the session stays restoring until then. */
class HeldStore implements SecureStore {
  /**
   * Holds the values themselves. Only reads are held back; writes and removals go straight through
   * to it.
   */
  private readonly _inner: FakeSecureStore;
  private readonly _opened: Promise<void>;
  open!: () => void;

  constructor(seed: Record<string, string>) {
    this._inner = new FakeSecureStore(seed);
    // A promise runs its executor at once, so `open` is set before the constructor returns, which
    // is what the `!` on the field relies on. Once opened the promise stays resolved, so later
    // reads no longer wait.
    this._opened = new Promise((resolve) => (this.open = resolve));
  }

  async get(key: string): Promise<string | null> {
    await this._opened;
    return this._inner.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this._inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this._inner.remove(key);
  }
}

/**
 * The whole app with a launch link, the links and push clients of tests, and a stored session;
 * `shown` null waits for the progress page instead of a screen's text.
 */
async function start(seed: Record<string, string> | SecureStore, launch = '/', shown: string | null = 'Главная') {
  // Both fakes are installed before the render, so the app finds them when it mounts, and they are
  // returned so that a test can send links and taps through them.
  const links = new FakeAppLinks(launch);
  const push = new FakePushMessaging();
  setAppLinks(links);
  setPushMessaging(push);
  // Only a HeldStore is used as it is. Anything else is taken for a record of seed values and
  // wrapped, so another kind of store would need its own check here.
  const storage = new TokenStorage(seed instanceof HeldStore ? seed : new FakeSecureStore(seed as Record<string, string>));
  // Each request fails the way a browser's fetch fails without a network, so nothing leaves the
  // test and pages are recognised by their titles or their offline text.
  const api = new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new TypeError('offline')) });
  const registry = new ControllerRegistry(api, storage, controllerRegistrations());
  render(<AppWithRegistry registry={registry} />);
  if (shown === null) await screen.findByRole('progressbar');
  else await screen.findAllByText(shown);
  // The screen's text can appear before the app listens for tapped notices. Waiting for the one
  // listener makes sure that a test's tap has somewhere to go.
  await waitFor(() => expect(push.listeners.opened).toBe(1));
  return { links, push, session: registry.get(SessionController) };
}

/**
 * Limited to page titles, so the same words on a tab or a button do not count. Gives an empty
 * array when there is no match.
 */
const titled = (text: string) => screen.queryAllByText(text, { selector: 'ion-title' });
/**
 * Counts the root page too: 1 means that nothing was opened, 2 means one page above the root.
 */
const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;
/** The titles of the pages above the root, sorted; an untitled page counts as "". */
const stackTitles = () =>
  [...document.querySelectorAll('ion-nav > .ion-page')]
    .slice(1)
    .map((page) => page.querySelector('ion-title')?.textContent ?? '')
    .sort();

describe('links into the app', () => {
  // Without animations a push or a pop does not have to wait for a transition.
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    // The app is unmounted first, while its fakes are still in place; only then are they taken
    // away for the next test.
    cleanup();
    setAppLinks(undefined);
    setPushMessaging(undefined);
  });

  it('a launch link waits in the session while signed out', async () => {
    const { session } = await start({}, '/join/abc?ref=ABC', 'Я сотрудник бизнеса');
    expect(session.status).toBe(SessionStatus.signedOut);
    // The slug comes from the path and the ref from the query, and both stay in the session
    // because there is no tab shell to open them over.
    expect(session.pendingJoin).toEqual({ slug: 'abc', ref: 'ABC' });
    expect(pages()).toBe(1);
  });

  it.each([
    // Offline, the business page shows why it could not open.
    ['/join/abc?ref=ABC&promo=P', 'Нет связи. Проверьте интернет.', '.biz-error'],
    ['/orders/7', 'Заказ', 'ion-title'],
    ['/chat/t1', 'Диалог', 'ion-title'],
    ['/appointments', 'Мои записи', 'ion-title'],
  ])('a launch link %s opens %s from the tab shell, once', async (launch, page, selector) => {
    const { session } = await start(client, launch);
    await screen.findByText(page, { selector });
    // Opening a pending link also clears it. A value left here would be there to open the same
    // page a second time.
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
    // The card lays its title out in parts: the whole title's text is what counts.
    await screen.findByText((_, el) => el?.tagName === 'ION-TITLE' && el.textContent === page);
    // The root and the link's page. The title alone would not show that the page lies over the
    // shell as a single page.
    await waitFor(() => expect(pages()).toBe(2));
  });

  it.each(['/orders/7', '/posts/p1', '/review/r1', '/appointments'])('the running link %s arriving twice opens one page', async (link) => {
    const { links } = await start(client);
    // Both arrivals get the same page key, for example `order:7` for "/orders/7", and that key is
    // what keeps the second push from adding a page.
    act(() => links.open(link));
    act(() => links.open(link));
    await waitFor(() => expect(pages()).toBe(2));
    // The wait above ends as soon as the count reaches 2, so a second page that came a little
    // later would go unnoticed. The pause gives it time to show up before the count is checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pages()).toBe(2);
  });

  it('a running link without a target closes its page again', async () => {
    const { links, session } = await start(client);
    act(() => links.open('/orders/..'));
    await waitFor(() => expect(pages()).toBe(1));
    // Over the tab shell followLink does not go through the pending values, so a link without a
    // target leaves nothing behind in the session.
    expect(session.pendingOrder).toBeUndefined();
  });

  it.each([
    ['the login screen (signed out)', {}, 'Я сотрудник бизнеса'],
    ['the specialist shell', specialist, 'Кабинет'],
    ['the staff workplace', clientUnderStaff, 'Касса'],
  ])('over %s a running link and a tapped notice wait in the session and open nothing', async (_, seed, shown) => {
    const { links, push, session } = await start(seed, '/', shown);
    act(() => links.open('/appointments'));
    act(() => push.tap({ title: 'Новое сообщение', data: { link: '/chat/t9' } }));
    // The link was sent before the tap, so once the chat id has arrived the appointments flag is
    // checked without a wait of its own.
    await waitFor(() => expect(session.pendingChat).toBe('t9'));
    expect(session.pendingAppointments).toBe(true);
    await waitFor(() => expect(pages()).toBe(1));
    expect(titled('Мои записи')).toEqual([]);
    expect(titled('Диалог')).toEqual([]);
  });

  it.each([
    ['once the links were kept', false],
    ['in the same moment as they arrive', true],
  ])('links that arrive while the session is restoring wait even when it is restored as signed in %s, then the tab shell opens them', async (_, together) => {
    const store = new HeldStore(client);
    // The store's first read is still held, so the app can show only its progress page, and that
    // is what `null` waits for.
    const { links, push, session } = await start(store, '/', null);
    expect(session.status).toBe(SessionStatus.unknown);
    const arrive = () => {
      links.open('/orders/7');
      push.tap({ title: 'Новое сообщение', data: { link: '/chat/t9' } });
    };
    if (together) {
      // Opening the store only resolves its promise; the held reads go on after `arrive` has
      // returned. The links therefore come in before the session is restored, though within the
      // same act.
      act(() => {
        arrive();
        store.open();
      });
    } else {
      act(arrive);
      // Here the links must be seen in the session, with no page opened, before the store lets the
      // restore go on.
      await waitFor(() => expect([session.pendingOrder, session.pendingChat]).toEqual(['7', 't9']));
      await waitFor(() => expect(pages()).toBe(1));
      expect(titled('Заказ')).toEqual([]);
      act(() => store.open());
    }
    await waitFor(() => expect(session.status).toBe(SessionStatus.signedIn));
    // Each page once, and no page of a link left behind (a progress page without a title).
    await waitFor(() => expect(stackTitles()).toEqual(['Диалог', 'Заказ']));
    // The shell took both values out of the session as it opened their pages.
    expect([session.pendingOrder, session.pendingChat]).toEqual([undefined, undefined]);
  });

  it('links close together over the tab shell each open their own page', async () => {
    const { links, push } = await start(client);
    // All four arrive within one act, so no page has settled when the next link comes. The first
    // has no target and must neither open a page nor disturb the others: three titles are
    // expected, in sorted order and not in order of arrival.
    act(() => {
      links.open('/unknown/1');
      links.open('/orders/7');
      push.tap({ title: 'Новое сообщение', data: { link: '/chat/t9' } });
      links.open('/card/t1');
    });
    await waitFor(() => expect(stackTitles()).toEqual(['Диалог', 'Заказ', 'Карта']));
  });

  it('a tapped notice opens its link over the tab shell', async () => {
    const { push } = await start(client);
    // The title is inside `data` here, while the other tests put it on the notice itself; the link
    // is read from `data` in both cases.
    act(() => push.tap({ data: { title: 'Новое сообщение', link: '/chat/t1' } }));
    await screen.findByText('Диалог', { selector: 'ion-title' });
  });
});
