// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { TokenStorage } from '@/core/TokenStorage';
import { SessionStatus } from '@/models/enums';
import { PersonSummary } from '@/models/wallet';
import { setAppLifecycle } from '@/platform/lifecycle';
import { FakeAppLifecycle } from '@/platform/lifecycle/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from '@/state/BookingController';
import { ChatController } from '@/state/ChatController';
import { HomeController } from '@/state/HomeController';
import { InboxController } from '@/state/InboxController';
import { ProfileController } from '@/state/ProfileController';
import { PushController } from '@/state/PushController';
import { ControllerRegistry } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import type { BusinessScreenProps } from './catalog/BusinessScreen';
import { cannedApi, Lazy, type Answer } from '@/testing/cannedApi';
import { HomeShell, newCustomerGreeting } from './HomeShell';

// The business page is someone else's screen: here only what the shell hands it matters.
const opened = vi.hoisted(() => ({ business: [] as unknown[] }));
vi.mock('./catalog/BusinessScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('./catalog/BusinessScreen')>();
  const { pageStack } = await import('@/widgets/pageStack');
  const { PlaceholderPage } = await import('@/widgets/PlaceholderPage');
  return {
    ...real,
    openBusiness: (props: BusinessScreenProps) => {
      opened.business.push(props);
      return pageStack.push(<PlaceholderPage title="Бизнес по ссылке" pushed />);
    },
  };
});


function start(answers: Record<string, Answer[]> = {}, prepare: (r: ControllerRegistry) => void = () => undefined) {
  const { api, calls } = cannedApi({ summary: [{ cards: [] }], chatUnread: [{ unread: 0 }], ...answers });
  // A stored client session, so its restore signs in as the root would have before the shell.
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({ qv_refresh: 'r' })), controllerRegistrations());
  const session = registry.get(SessionController);
  session.status = SessionStatus.signedIn;
  prepare(registry);
  render(<AppWithRegistry registry={registry} root={() => <HomeShell />} />);
  return { calls, registry, session };
}

const pageTitles = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.querySelector('ion-title')?.textContent);
const toast = () => (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  setAppLifecycle(new FakeAppLifecycle());
  opened.business.length = 0;
});
afterEach(() => {
  cleanup();
  hideMessage();
  setAppLifecycle(undefined);
  vi.restoreAllMocks();
});

describe('start', () => {
  it('resets the client controllers of the previous account, in order, before the first frame, and sends the push token again', async () => {
    const order: string[] = [];
    let clientTypes: string[] = [];
    const { calls, registry } = start({}, (r) => {
      const types = r.types.filter((t) => r.scopeOf(t) === 'client');
      clientTypes = types.map((t) => t.name);
      for (const type of types) {
        const controller = r.get(type) as unknown as { reset: () => void };
        vi.spyOn(controller, 'reset').mockImplementation(() => void order.push(type.name));
      }
      r.get(PushController).token = 'device-token';
    });
    await screen.findByText('Карт пока нет');
    // Every client controller of the registry, in registration order, and those that hold a
    // client's appointments and profile among them.
    expect(order).toEqual(clientTypes);
    expect(order).toEqual(expect.arrayContaining([HomeController.name, BookingController.name, ProfileController.name]));
    await waitFor(() => expect(calls).toContain('savePushToken'));
    await waitFor(() => expect(registry.get(ChatController).unreadTimer).toBeDefined());
  });

  it('the previous client’s appointments and phone are gone when the shell shows', async () => {
    const { registry } = start({ myAppointments: [{ upcoming: [] }] }, (r) => {
      r.get(ProfileController).phone = '+79990000000';
      r.get(InboxController).unreadCount = 5;
    });
    await screen.findByText('Карт пока нет');
    expect(registry.get(ProfileController).phone).toBeUndefined();
    expect(registry.get(InboxController).unreadCount).toBe(0);
  });

  it('the previous client’s wallet never shows: not before the first frame, nor when its late answer lands', async () => {
    let lateAnswer!: (summary: object) => void;
    const previous = { cards: [{ tenant_id: 't-old', tenant_name: 'Кофейня прежнего клиента', balance: { available: 900 } }] };
    const answers = {
      summary: [new Lazy(() => new Promise((r) => (lateAnswer = r)) as never), { cards: [] }],
      myAppointments: [{ upcoming: [] }],
    };
    let loadBefore: Promise<void> | undefined;
    const { registry } = start(answers, (r) => {
      const home = r.get(HomeController);
      // The previous client's wallet on screen, and a refresh of it still on its way.
      home.summary = PersonSummary.fromJson(previous);
      home.loaded = true;
      loadBefore = home.load({ silent: true });
    });
    // The first frame already comes from the emptied controller.
    expect(screen.queryByText('Кофейня прежнего клиента')).toBeNull();
    // The new client's own wallet has arrived; then the previous client's answer lands.
    await waitFor(() => expect(registry.get(HomeController).loaded).toBe(true));
    await screen.findByText('Карт пока нет');
    lateAnswer(previous);
    await loadBefore;
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('Кофейня прежнего клиента')).toBeNull();
    expect(registry.get(HomeController).summary.cards).toEqual([]);
  });

  it('greets a new account once its tab bar is laid out, then opens its pending link and polls; not a signed-in one', async () => {
    // jsdom lays nothing out: the tab bar is given a height, as a browser gives it after a frame or two.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'ION-TAB-BAR' ? 56 : 0;
    });
    const order: string[] = [];
    try {
      start({}, (r) => {
        const s = r.get(SessionController);
        s.isNew = true;
        s.pendingJoin = { slug: 'lavanda' };
        const chat = r.get(ChatController);
        const poll = chat.startUnreadPolling.bind(chat);
        chat.startUnreadPolling = () => {
          order.push(`poll, message: ${currentMessage()?.text ?? 'none'}`);
          poll();
        };
      });
      // Well before the wait's limit of two seconds: the bar was found laid out.
      await waitFor(() => expect(toast()).toBe(newCustomerGreeting), { timeout: 1000 });
      await waitFor(() => expect(pageTitles()).toEqual(['Главная', 'Бизнес по ссылке']));
      expect(order).toEqual([`poll, message: ${newCustomerGreeting}`]);
    } finally {
      height.mockRestore();
    }
    cleanup();
    hideMessage();
    start();
    await screen.findByText('Карт пока нет');
    expect(toast()).toBeUndefined();
  });

  it('opens the pending links once, in order, each above the one before', async () => {
    const { session } = start({}, (r) => {
      const s = r.get(SessionController);
      s.pendingJoin = { slug: 'lavanda', ref: 'ABC', promo: 'SPRING' };
      s.pendingChat = 't1';
      s.pendingOrder = '7';
      s.pendingAppointments = true;
    });
    await waitFor(() => expect(pageTitles()).toEqual(['Главная', 'Бизнес по ссылке', 'Диалог', 'Заказ', 'Мои записи']));
    expect(opened.business).toEqual([
      expect.objectContaining({ slug: 'lavanda', referralCode: 'ABC', promoCode: 'SPRING', partnerBonus: 0, withShop: true }),
    ]);
    expect([session.pendingJoin, session.pendingChat, session.pendingOrder, session.pendingAppointments]).toEqual([undefined, undefined, undefined, false]);
  });

  it('the business page of a pending join link books in this shell’s booking tab', async () => {
    start({}, (r) => (r.get(SessionController).pendingJoin = { slug: 'lavanda' }));
    await waitFor(() => expect(opened.business).toHaveLength(1));
    act(() => (opened.business[0] as BusinessScreenProps).onBook!());
    await waitFor(() => expect(document.querySelector('ion-tab-button[tab="booking"]')?.classList.contains('tab-selected')).toBe(true));
  });
});

describe('tabs', () => {
  it('builds the four tabs in order, all mounted, and keeps the home tab’s state while another is shown', async () => {
    const { calls } = start();
    await screen.findByText('Карт пока нет');
    expect([...document.querySelectorAll('ion-tab-button')].map((b) => b.textContent)).toEqual(['Главная', 'Каталог', 'Записаться', 'Профиль']);
    expect([...document.querySelectorAll('ion-tab')].map((t) => t.tab)).toEqual(['home', 'catalog', 'booking', 'profile']);
    fireEvent.click(screen.getByText('Открыть каталог'));
    await waitFor(() => expect(document.querySelector('ion-tab-button[tab="catalog"]')?.classList.contains('tab-selected')).toBe(true));
    fireEvent.click(document.querySelector('ion-tab-button[tab="home"]')!);
    await waitFor(() => expect(document.querySelector('ion-tab-button[tab="home"]')?.classList.contains('tab-selected')).toBe(true));
    expect(screen.getByText('Карт пока нет')).toBeTruthy();
    expect(calls.filter((c) => c === 'summary')).toHaveLength(1);
  });

  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('an unread chat count of %i shows the badge %s on the profile tab only', async (unread, label) => {
    const { registry } = start({ chatUnread: [{ unread }] });
    await waitFor(() => expect(registry.get(ChatController).unreadCount).toBe(unread));
    await waitFor(() => expect(document.querySelector('ion-tab-button[tab="profile"] ion-badge')?.textContent).toBe(label));
    expect(document.querySelectorAll('ion-tab-button ion-badge').length).toBe(label === undefined ? 0 : 1);
  });

  it('a tab chosen and left before the start has settled stays mounted, so it keeps its state', async () => {
    // The start never settles in this test: only the choice mounts a hidden tab.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      start({ catalog: [{ items: [] }] });
      await screen.findByText('Карт пока нет');
      const tab = (key: string) => [...document.querySelectorAll('ion-tab')].find((t) => t.tab === key)!;
      const catalogTab = () => tab('catalog');
      expect(catalogTab().childElementCount).toBe(0);
      fireEvent.click(document.querySelector('ion-tab-button[tab="catalog"]')!);
      await waitFor(() => expect(catalogTab().querySelector('.ion-page')).not.toBeNull());
      const shown = catalogTab().querySelector('.ion-page');
      fireEvent.click(document.querySelector('ion-tab-button[tab="home"]')!);
      await waitFor(() => expect(document.querySelector('ion-tab-button[tab="home"]')?.classList.contains('tab-selected')).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(catalogTab().querySelector('.ion-page')).toBe(shown);
      expect(tab('booking').childElementCount).toBe(0);
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('stops the unread poll when the shell goes away', async () => {
    const { registry } = start();
    await waitFor(() => expect(registry.get(ChatController).unreadTimer).toBeDefined());
    cleanup();
    expect(registry.get(ChatController).unreadTimer).toBeUndefined();
  });
});
