// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { Role, SessionStatus } from '@/models/enums';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { AppWithRegistry, controllerRegistrations, rootRowOf, shownRootRow, startRegistry, type RootRow } from './app';

// Both arguments are plain objects: rootRowOf reads three staff fields and two session fields, so
// no controller has to be built.
describe('root screen', () => {
  const signedOut = { signedIn: false, loginOpen: false, restored: true };
  const stillReading = { signedIn: false, loginOpen: false, restored: false };
  // The cases overlap on purpose, so that they pin the order of the checks. With signedIn and
  // loginOpen both true the staff shell wins, and a client who is signed in still gets "progress"
  // while restored is false.
  it.each([
    [{ signedIn: true, loginOpen: true, restored: true }, SessionStatus.signedIn, Role.specialist, 'staffShell'],
    [{ signedIn: false, loginOpen: true, restored: true }, SessionStatus.signedIn, Role.customer, 'staffLogin'],
    [signedOut, SessionStatus.unknown, Role.customer, 'progress'],
    [stillReading, SessionStatus.signedOut, Role.customer, 'progress'],
    [stillReading, SessionStatus.signedIn, Role.customer, 'progress'],
    [signedOut, SessionStatus.signedOut, Role.specialist, 'login'],
    [signedOut, SessionStatus.signedIn, Role.specialist, 'specialistShell'],
    [signedOut, SessionStatus.signedIn, Role.customer, 'homeShell'],
  ])('staff %o, client %s with role %s → %s', (staff, status, role, row) => {
    expect(rootRowOf(staff, { status, role })).toBe(row);
  });
});

describe('the row drawn before the launch link is read', () => {
  // Only the three shells are held back until the link is read; a sign-in row or the progress page
  // passes through unchanged in both states.
  it.each<[RootRow, RootRow]>([
    ['login', 'login'],
    ['staffLogin', 'staffLogin'],
    ['progress', 'progress'],
    ['homeShell', 'progress'],
    ['specialistShell', 'progress'],
    ['staffShell', 'progress'],
  ])('%s is drawn as %s, and as itself once the link is read', (chosen, before) => {
    expect(shownRootRow(chosen, false)).toBe(before);
    expect(shownRootRow(chosen, true)).toBe(chosen);
  });
});

describe('start-up', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  // The seed goes into the raw map before startRegistry runs, because creating the session
  // controllers starts their reads at once.
  const start = (seed: Record<string, string> = {}, slowKeys: string[] = []) => {
    const store = new FakeSecureStore();
    for (const [k, v] of Object.entries(seed)) store.raw.set(k, v);
    // Reads of these keys take a while, as unsealing a stored value does.
    const get = store.get.bind(store);
    store.get = async (key) => {
      if (slowKeys.includes(key)) await new Promise((r) => setTimeout(r, 30));
      return get(key);
    };
    const storage = new TokenStorage(store);
    // Each request fails at once as a lost connection, so what a test sees comes from the stored
    // values alone.
    const client = new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new TypeError('offline')) });
    const created: string[] = [];
    const registrations = controllerRegistrations().map((r) => ({
      ...r,
      // The name is recorded before the real create runs, so a controller that looks up others
      // while being built is listed ahead of them.
      create: (reg: ControllerRegistry) => {
        created.push(r.type.name);
        return r.create(reg);
      },
    }));
    render(<AppWithRegistry registry={startRegistry(client, storage, registrations)} />);
    return { created, store };
  };

  it('registers the 24 controllers once each, in the order of the tree', () => {
    expect(controllerRegistrations().map((r) => r.type.name)).toEqual([
      'SessionController', 'CardController', 'PushController', 'HomeController', 'CatalogController',
      'CertificatesController', 'InboxController', 'FeedController', 'ReviewsController', 'ConsentsController',
      'HistoryController', 'ProfileController', 'BookingController', 'SpecialistController', 'VisitController',
      'StaffSessionController', 'PosController', 'OwnerController', 'StaffChatController', 'VoucherController',
      'ChatController', 'ShopController', 'BrandController', 'UpdateController',
    ]);
  });

  it('creates only the five start-up controllers, in order, and sends nothing', async () => {
    const { created, store } = start();
    // The staff link's text stands on the client sign-in, so finding it means the root is past the
    // progress page before the lists are compared.
    await screen.findByText('Я сотрудник бизнеса');
    expect(created).toEqual(['BrandController', 'SessionController', 'PushController', 'StaffSessionController', 'UpdateController']);
    expect(store.writes).toEqual([]);
    expect(document.title).toBe('Ровелин');
  });

  // A client refresh token alone opens the client's shell, the stored actor kind turns that into
  // the specialist's, and a staff token wins over a client one.
  it.each([
    [{}, 'Я сотрудник бизнеса'],
    [{ qv_refresh: 'r' }, 'Главная'],
    [{ qv_refresh: 'r', qv_actor_kind: 'specialist' }, 'Кабинет'],
    [{ qv_refresh: 'r', qv_staff_refresh: 's' }, 'Касса'],
  ])('stored %o opens %s', async (seed, title) => {
    start(seed);
    // A title may stand on the page more than once, which findByText would reject, so any number
    // above zero passes.
    await waitFor(() => expect(screen.getAllByText(title).length).toBeGreaterThan(0));
  });

  it('a first start draws the sign-in without the progress page, which a stored session still shows', async () => {
    const drawn: boolean[] = [];
    // The observer looks after each batch of DOM changes, so it also notes a progress page that is
    // gone again before the sign-in is found.
    const watch = new MutationObserver(() => drawn.push(document.querySelector('.progress-page') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      start();
      await screen.findByText('Я сотрудник бизнеса');
      expect(drawn).not.toContain(true);
      cleanup();
      drawn.length = 0;
      // This second start also shows that the observer can see the progress page, without which
      // its absence above would mean little.
      start({ qv_refresh: 'r' });
      await waitFor(() => expect(screen.getAllByText('Главная').length).toBeGreaterThan(0));
      expect(drawn).toContain(true);
    } finally {
      watch.disconnect();
    }
  });

  it('a staff device never draws the client sign-in while its staff session is read', async () => {
    let loginDrawn = false;
    const watch = new MutationObserver(() => {
      // Once true it stays true, so even a brief appearance of the sign-in fails the test.
      loginDrawn ||= document.body.textContent.includes('Я сотрудник бизнеса');
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      // With the staff keys delayed by 30 ms a read, the client session is known to be signed out
      // first. Only the check of staff.restored in rootRowOf then keeps the sign-in from being
      // drawn.
      start({ qv_staff_refresh: 's' }, ['qv_staff_refresh', 'qv_staff']);
      await waitFor(() => expect(screen.getAllByText('Касса').length).toBeGreaterThan(0));
      expect(loginDrawn).toBe(false);
    } finally {
      watch.disconnect();
    }
  });

  it('an unreadable store opens the login screen and destroys nothing', async () => {
    const store = new FakeSecureStore();
    store.raw.set('qv_refresh', 'r');
    store.raw.set('qv_staff_refresh', 's');
    // Every read fails, as when the values can no longer be decrypted.
    store.get = () => Promise.reject(new Error('the value cannot be decrypted'));
    const storage = new TokenStorage(store);
    const client = new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1' });
    render(<AppWithRegistry registry={startRegistry(client, storage)} />);
    await screen.findByText('Я сотрудник бизнеса');
    // The raw map is inspected because get rejects. A failed read must not be taken for an ended
    // session, or both refresh tokens would be lost for good.
    expect([...store.raw.keys()].sort()).toEqual(['qv_refresh', 'qv_staff_refresh']);
  });
});
