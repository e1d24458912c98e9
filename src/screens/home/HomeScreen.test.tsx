// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { setAppLifecycle } from '@/platform/lifecycle';
import { FakeAppLifecycle } from '@/platform/lifecycle/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { hideMessage } from '@/widgets/overlays';
import { cannedApi, Lazy, type Answer } from '@/testing/cannedApi';
import { HomeScreen, signedPoints, statusLine } from './HomeScreen';
import { WalletCard } from '@/models/wallet';


/**
 * Makes a new error for each use. Its own text is not the one expected on screen; the app words a
 * lost connection itself.
 */
const offline = () => new OfflineException('нет сети');
/**
 * Counts calendar days from today in local time and then sets the hour, so day(1, '18:30') is
 * tomorrow at 18:30 whatever the time of the run. setDate carries over month ends: one day after
 * 31 January is 1 February. The result is the same moment as a UTC string.
 */
const day = (offset: number, time = '12:00') => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const [h, m] = time.split(':').map(Number);
  d.setHours(h ?? 12, m ?? 0, 0, 0);
  return d.toISOString();
};

const zerno = { tenant_id: 't-zerno', tenant_name: 'Кофейня «Зерно»', accrual_percent: 5, program_kind: 'points', balance: { total: 1250, available: 1250, pending: 0 } };
const myata = { tenant_id: 't-myata', tenant_name: 'Студия «Мята»', accrual_percent: 2.5, program_kind: 'discount', balance: { total: 3, available: 3, pending: 0 } };
/**
 * The number n is both the age in days and part of the name, so a list of names also shows which
 * entries were taken and in what order.
 */
const entry = (n: number, delta: number) => ({ id: `e${n}`, kind: 'accrual', delta, occurred_at: day(-n, '10:30'), tenant_id: 't-zerno', tenant_name: `Бизнес ${n}` });
/**
 * Eight recent operations, more than the block shows, with one gain and one loss in front so that
 * both signs are among the five on screen. The card names also occur in other blocks, which is why
 * the tests look them up with a selector.
 */
const fullSummary = {
  saved_total: 1500,
  cards: [zerno, myata],
  expiring_soon: [{ tenant_id: 't-zerno', tenant_name: 'Кофейня «Зерно»', points: 120, expires_at: day(10) }],
  recent: [entry(1, 150), entry(2, -40), ...[3, 4, 5, 6, 7, 8].map((n) => entry(n, 10))],
};
const appointment = (id: string, offset: number, status = 'confirmed') => ({
  id,
  kind: 'individual',
  status,
  starts_at: day(offset, '18:30'),
  ends_at: day(offset, '19:30'),
  resource: { id: 'r1', title: 'Марина Ковалёва' },
  services: [{ id: 's1', title: 'Маникюр' }],
  tenant_name: 'Салон «Лаванда»',
});
const certificate = (code: string, status: string, balance: number) => ({ code, status, amount: 3000, balance, tenant_name: `Сертификат ${code}` });
const post = (n: number) => ({ id: `p${n}`, tenant_name: 'Кофейня «Зерно»', title: `Новость ${n}`, published_at: day(-n) });

/**
 * Answers by API method. Successive calls take successive entries, and a list of one also serves
 * the later calls, as the reloads in these tests rely on. Tests spread this object and replace
 * just the methods they are about.
 */
const full: Record<string, Answer[]> = {
  summary: [fullSummary],
  inbox: [{ items: [{ id: 'm1', title: 'Скоро запись', body: 'Маникюр завтра в 18:30', link: '/appointments', queued_at: day(0) }], unread: 1 }],
  feed: [{ items: [1, 2, 3, 4].map(post) }],
  myCertificates: [{ items: [certificate('A', 'active', 1800), certificate('B', 'used', 0), certificate('C', 'active', 5000)] }],
  myAppointments: [{ upcoming: [appointment('a1', 0), appointment('a2', 1, 'new'), appointment('a3', 5)], history: [] }],
};

let lifecycle: FakeAppLifecycle;

/**
 * Builds the app on a canned API and an in-memory store, with the home screen as its root, so that
 * opened pages and sheets are the real ones. The seed fills the store before anything is read;
 * 'qv_summary' holds the saved copy of the wallet. The returned calls array lists API methods in
 * the order they were called.
 */
function start(answers: Record<string, Answer[]>, seed: Record<string, string> = {}) {
  const { api, calls } = cannedApi(answers);
  const store = new FakeSecureStore(seed);
  const registry = new ControllerRegistry(api, new TokenStorage(store), controllerRegistrations());
  const onOpenCatalog = vi.fn();
  render(<AppWithRegistry registry={registry} root={() => <HomeScreen onOpenCatalog={onOpenCatalog} />} />);
  return { calls, store, onOpenCatalog, registry };
}

const list = () => document.querySelector('.home-list') as HTMLElement;
/** The blocks of the page, top to bottom, each by its heading or its kind. */
const headings = () =>
  [...list().querySelectorAll('h2, .home-error, .home-empty-title, .home-saved-title, .home-cached, .home-notice-title, .home-show-code')].map((e) =>
    e.classList.contains('home-error') ? `error: ${e.querySelector('p')?.textContent}` : e.classList.contains('home-cached') ? 'cached' : e.textContent,
  );
/** The text of the floating message on screen, if any. */
const toast = () => (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;
// A page's title, also when the page lays it out in parts (the card's logo beside its name).
const title = (text: string) => screen.findByText((_, el) => el?.tagName === 'ION-TITLE' && el.textContent === text);

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The fake must be in place before start() renders, so that the app subscribes to the instance the
// test will pause and resume. A new one for each test starts with no listeners.
beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
});
// Unmounting comes first, so the screen drops its lifecycle listeners while the fake is still
// installed.
afterEach(() => {
  cleanup();
  hideMessage();
  setAppLifecycle(undefined);
});

describe('loads', () => {
  it('starts its five loads after the first frame; back in the foreground only the inbox and the appointments', async () => {
    // Every frame before the wallet has come shows it as coming, never as empty.
    let saidEmpty = false;
    // The flag can only go from false to true, so a single appearance of the empty text is
    // remembered even if a later render removes it. Looking at the final DOM alone would not
    // notice it.
    const watch = new MutationObserver(() => {
      saidEmpty ||= document.body.textContent?.includes('Карт пока нет') === true;
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const { calls } = start(full);
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
    watch.disconnect();
    expect(saidEmpty).toBe(false);
    expect(calls).toEqual(['summary', 'inbox', 'feed', 'myCertificates', 'myAppointments']);
    // Emptied in place, because the canned API keeps writing to this same array. What follows is
    // then only what the return to the foreground asked for.
    calls.length = 0;
    act(() => lifecycle.pause());
    act(() => lifecycle.resume());
    await waitFor(() => expect(calls).toEqual(['inbox', 'myAppointments']));
    cleanup();
    // Unmounting must leave no subscription behind on the lifecycle.
    expect(lifecycle.listeners).toBe(0);
  });

  it('pull-to-refresh waits for all five and reports only the wallet’s failure', async () => {
    // The second entries are for the pull: the wallet is refused and the feed is offline, after
    // both loaded well the first time.
    const answers = { ...full, summary: [fullSummary, new ApiException(500, 'internal_error', 'Сервер прилёг')], feed: [{ items: [post(1)] }, offline()] };
    start(answers);
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
    const complete = vi.fn();
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalled());
    await waitFor(() => expect(toast()).toBe('Сервер прилёг'));
    // The wallet and the feed stay on screen.
    expect(screen.getByText('Кофейня «Зерно»', { selector: '.card-tile-title' })).toBeTruthy();
    expect(screen.getByText('Новость 1')).toBeTruthy();
    // The feed's failure is not reported, since the posts already loaded remain on screen. Only
    // the wallet's message is shown.
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
  });

  it('pull-to-refresh ends only when the last of the five loads has ended, also when one of them breaks', async () => {
    const held: Record<string, (answer: JsonObject | Error) => void> = {};
    // Makes an answer that stays open until the test settles it by name: an Error rejects it,
    // anything else resolves it. The entry in held appears only when the method is called, so held
    // also tells which loads have started.
    const hold = (name: string) =>
      new Lazy(() => new Promise((resolve, reject) => (held[name] = (a) => (a instanceof Error ? reject(a) : resolve(a)))) as never);
    const names = ['summary', 'inbox', 'feed', 'myCertificates', 'myAppointments'];
    // The first answer lets the screen load as usual; the held one is then taken by the pull.
    const answers = Object.fromEntries(names.map((n) => [n, [...full[n]!, hold(n)]]));
    start(answers);
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
    const complete = vi.fn();
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    // All five loads must have started before any is settled, or a name would not yet be in held.
    // Both lists are sorted since their order does not matter here.
    await waitFor(() => expect(Object.keys(held).sort()).toEqual([...names].sort()));
    // The wallet fails first, the feed answers with something that is not a feed, the rest follow.
    held.summary!(new ApiException(500, 'internal_error', 'Сервер прилёг'));
    // A string in place of the list makes the load break while its answer is being read, not on
    // the way. Even so it has to count as ended.
    held.feed!({ items: 'не список' });
    held.inbox!(offline());
    held.myCertificates!(new ApiException(500, 'internal_error', 'Сертификаты недоступны'));
    // Lets the work queued by the four settled answers run. The appointments are still open, so
    // neither the refresher nor the wallet's message may have moved yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(complete).not.toHaveBeenCalled();
    expect(toast()).toBeUndefined();
    held.myAppointments!({ upcoming: [], history: [] });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    // The certificates were refused as well, with a text of their own, but the message is the
    // wallet's.
    await waitFor(() => expect(toast()).toBe('Сервер прилёг'));
  });

  it('offline with a stored copy: the copy under its notice, and a refresh says nothing', async () => {
    const copy = JSON.stringify({ at: '2025-03-08T10:00:00.000', data: { cards: [zerno] } });
    start({ ...full, summary: [offline()] }, { qv_summary: copy });
    await screen.findByText(/^Нет связи, показан сохранённый кошелёк: обновлено \d+ (дн|день|дня|дней)/);
    const complete = vi.fn();
    act(() => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalled());
    // The wallet failed again in this refresh, yet the notice above the saved copy already says
    // so, and a floating message would repeat it.
    expect(toast()).toBeUndefined();
  });

  it("the copy's age stays true with nothing else changing: each minute, and on return to the app", async () => {
    // Only the clock and the intervals are faked. Timeouts stay real, so whatever waits on them
    // still runs, while the displayed age changes only when the test moves the time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      // Months count from 0, so 11 is December. The copy's time has no zone and is read as local,
      // like this one: from 11:55 to 12:00 is 5 minutes.
      vi.setSystemTime(new Date(2026, 11, 27, 12, 0));
      const copy = JSON.stringify({ at: '2026-12-27T11:55:00.000', data: { cards: [zerno] } });
      start({ ...full, summary: [offline()] }, { qv_summary: copy });
      const notice = await screen.findByText(/^Нет связи, показан сохранённый кошелёк/);
      expect(notice.textContent).toMatch(/обновлено 5 мин назад$/);
      act(() => {
        // Moves the faked clock and fires the intervals that fall due, which brings the age from 5
        // to 7 minutes with no other change on the page.
        vi.advanceTimersByTime(2 * 60_000);
      });
      expect(notice.textContent).toMatch(/обновлено 7 мин назад$/);
      // Back after an hour away: no timer ran meanwhile.
      vi.setSystemTime(new Date(2026, 11, 27, 13, 10));
      // Setting the system time fires no interval, so the new age can only come from the return to
      // the app. From 11:55 to 13:10 is 75 minutes, shown as 1 hour.
      act(() => lifecycle.resume());
      expect(notice.textContent).toMatch(/обновлено 1 час назад$/);
    } finally {
      // Runs when an assertion fails too, so the cleanup and the later tests get their real clock
      // back.
      vi.useRealTimers();
    }
  });
});

describe('sections that could not be loaded', () => {
  it('offline, the certificates, the appointments and the news say so with "Повторить", each loading its own again', async () => {
    // With a saved copy the wallet itself shows no error card, so each "Повторить" on the page
    // belongs to one of the three sections.
    const copy = JSON.stringify({ at: '2025-03-08T10:00:00.000', data: { cards: [zerno] } });
    const { calls } = start(
      {
        ...full,
        summary: [offline()],
        myAppointments: [offline(), full.myAppointments![0]!],
        feed: [offline(), full.feed![0]!],
        myCertificates: [offline(), full.myCertificates![0]!],
      },
      { qv_summary: copy },
    );
    await waitFor(() => expect(headings()).toEqual(expect.arrayContaining(['Мои записи', 'Сертификаты', 'Акции и новости'])));
    const failures = [...list().querySelectorAll('.home-section-error')];
    // The texts are in page order: appointments, certificates, news. The appointments use a
    // shorter wording than the other two.
    expect(failures.map((f) => f.querySelector('p')?.textContent)).toEqual(['Нет связи', 'Нет связи. Проверьте интернет.', 'Нет связи. Проверьте интернет.']);
    for (const failure of failures) fireEvent.click(within(failure as HTMLElement).getByText('Повторить'));
    await screen.findByText('Новость 1');
    await waitFor(() => expect(list().querySelectorAll('.home-section-error')).toHaveLength(0));
    // Three sections, each asked once at the start and once by its own button: 3 × 2 = 6. A button
    // that reloaded its neighbours as well would raise the count.
    expect(calls.filter((c) => c === 'myAppointments' || c === 'feed' || c === 'myCertificates')).toHaveLength(6);
  });
});

describe('the wallet block', () => {
  it('with everything: the blocks in their order, 5 of 8 operations, 2 of 3 appointments, the spent certificates folded', async () => {
    start(full);
    await screen.findByText('Новость 1');
    await screen.findByText('Потраченные (1)');
    // The list is compared whole and in order, so a block that moves, vanishes or is added fails
    // here.
    expect(headings()).toEqual([
      'Скоро запись',
      'Вы сэкономили 1 500 ₽',
      'Показать код',
      'Мои записи',
      'Скоро сгорят',
      'Недавно начислили',
      'Сертификаты',
      'Акции и новости',
    ]);
    expect(list().querySelectorAll('.card-tile')).toHaveLength(2);
    expect(screen.getByText('Кэшбэк 5 %')).toBeTruthy();
    expect(screen.getByText('Скидка 2,5 %')).toBeTruthy();
    const recent = within(screen.getByRole('region', { name: 'Недавно начислили' }));
    expect(recent.getAllByText(/^Бизнес \d$/).map((e) => e.textContent)).toEqual(['Бизнес 1', 'Бизнес 2', 'Бизнес 3', 'Бизнес 4', 'Бизнес 5']);
    expect(recent.getByText('+150').className).toContain('primary');
    // The sign is the typographic minus, as in signedPoints, so a hyphen typed here would find
    // nothing.
    expect(recent.getByText('−40').className).toContain('danger');
    expect(within(screen.getByRole('region', { name: 'Скоро сгорят' })).getByText('120 баллов')).toBeTruthy();
    const appointments = within(screen.getByRole('region', { name: 'Мои записи' }));
    // The third appointment is five days away and is left out, although it is confirmed. The two
    // shown also cover two statuses.
    expect(appointments.getAllByText(/ в 18:30$/).map((e) => e.textContent)).toEqual(['Сегодня в 18:30', 'Завтра в 18:30']);
    expect(appointments.getByText('подтверждена')).toBeTruthy();
    expect(appointments.getByText('ожидает подтверждения')).toBeTruthy();
    expect(appointments.getAllByText('Марина Ковалёва · Салон «Лаванда»')).toHaveLength(2);
    expect(list().querySelectorAll('.post-card')).toHaveLength(3);
    expect(screen.getByText('Вся история')).toBeTruthy();

    const certificates = within(screen.getByRole('region', { name: 'Сертификаты' }));
    // The used certificate B is folded under the line that counts it. The first tap on that line
    // brings the list to three, the next one back to two.
    expect(certificates.getAllByText(/^Сертификат [ABC]$/).map((e) => e.textContent)).toEqual(['Сертификат A', 'Сертификат C']);
    fireEvent.click(screen.getByText('Потраченные (1)'));
    await waitFor(() => expect(certificates.getAllByText(/^Сертификат [ABC]$/)).toHaveLength(3));
    expect(certificates.getByText('Потрачен полностью').className).toContain('danger');
    fireEvent.click(screen.getByText('Потраченные (1)'));
    await waitFor(() => expect(certificates.getAllByText(/^Сертификат [ABC]$/)).toHaveLength(2));
  });

  it('without cards: the empty wallet, then the appointments, and nothing of savings or history', async () => {
    const { onOpenCatalog } = start({
      ...full,
      summary: [{ saved_total: 900, cards: [], recent: [entry(1, 5)] }],
      inbox: [{ items: [] }],
      feed: [{ items: [] }],
      myCertificates: [{ items: [] }],
      myAppointments: [{ upcoming: [appointment('a1', 3)] }],
    });
    await screen.findByText('Мои записи');
    expect(headings()).toEqual(['Карт пока нет', 'Мои записи']);
    expect(screen.queryByText('Вся история')).toBeNull();
    expect(screen.getByText('У меня есть код')).toBeTruthy();
    fireEvent.click(screen.getByText('Открыть каталог'));
    expect(onOpenCatalog).toHaveBeenCalledOnce();
  });

  it('offline without a copy: the error card, whose "Повторить" loads again with its progress', async () => {
    let online = false;
    // The function is run at each load, so it sees the current value of online. The inbox is empty
    // to keep its notice off the page, which makes the error card the first heading.
    const { calls } = start({ ...full, inbox: [{ items: [] }], summary: [new Lazy(() => (online ? { cards: [zerno] } : offline()))] });
    await screen.findByText('Нет связи. Проверьте интернет.');
    expect(headings()[0]).toBe('error: Нет связи. Проверьте интернет.');
    online = true;
    fireEvent.click(screen.getByText('Повторить'));
    // The card gives way to the progress at once, so a second tap has nothing to press.
    expect(list().querySelector('.home-progress')).not.toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
    expect(calls.filter((c) => c === 'summary')).toHaveLength(2);
  });

  it('an answer that does not read as a summary: the error card, not an empty wallet; "Повторить" loads again', async () => {
    // The first answer has its cards as an object keyed by business instead of a list. It must be
    // treated as a failed load, because reading it as no cards would tell the customer that the
    // wallet is empty.
    start({ ...full, inbox: [{ items: [] }], summary: [{ cards: { 't-zerno': zerno } }, { cards: [zerno] }] });
    await screen.findByText('Не удалось выполнить запрос');
    expect(headings()[0]).toBe('error: Не удалось выполнить запрос');
    expect(screen.queryByText('Карт пока нет')).toBeNull();
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
  });

  it('shows its progress while nothing is loaded, and not during a silent load', async () => {
    // The promise's executor runs at once, so release already points to the real resolver when the
    // next line is reached. The initial function only satisfies the type.
    let release: (v: JsonObject) => void = () => undefined;
    const pending = new Promise<JsonObject>((r) => (release = r));
    const { api } = cannedApi(full);
    // Replaces one method of the canned API before the registry is built, so the first wallet load
    // hangs until release is called.
    (api as unknown as Record<string, unknown>).summary = () => pending;
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
    render(<AppWithRegistry registry={registry} root={() => <HomeScreen onOpenCatalog={() => undefined} />} />);
    await waitFor(() => expect(document.querySelector('.home-progress')).not.toBeNull());
    act(() => release({ cards: [zerno] }));
    await screen.findByText('Кофейня «Зерно»', { selector: '.card-tile-title' });
    expect(document.querySelector('.home-progress')).toBeNull();
  });
});

describe('opening', () => {
  // With a single card there is nothing to choose, so the sheet asking where is skipped.
  it('"Показать код" with one card opens that card at once', async () => {
    start({ ...full, summary: [{ cards: [zerno] }] });
    fireEvent.click(await screen.findByText('Показать код'));
    await title('Кофейня «Зерно»');
  });

  it('"Показать код" with two cards asks where, with the points and their word', async () => {
    start(full);
    fireEvent.click(await screen.findByText('Показать код'));
    await screen.findByText('Где показать код');
    // Queries are limited to the sheet because the same names stand on the cards behind it. The
    // word follows the number: 1 250 takes "баллов" and 3 takes "балла".
    const sheet = within(document.querySelector('ion-modal') as HTMLElement);
    expect(sheet.getByText('1 250 баллов')).toBeTruthy();
    expect(sheet.getByText('3 балла')).toBeTruthy();
    fireEvent.click(sheet.getByText('Студия «Мята»'));
    await title('Студия «Мята»');
  });

  it('"К записям" marks the notice read on the device and opens the appointments', async () => {
    const { calls } = start(full);
    fireEvent.click(await screen.findByText('К записям'));
    await title('Мои записи');
    // The notice is gone from the page and the API is told as well; the call is awaited because it
    // may come after the page opens.
    expect(screen.queryByText('Скоро запись')).toBeNull();
    await waitFor(() => expect(calls).toContain('markInboxRead'));
  });

  it.each([
    ['a certificate', 'Сертификат A', 'Сертификат'],
    ['"Вся история"', 'Вся история', 'История'],
    ['"Вся лента"', 'Вся лента', 'Лента'],
    ['a post', 'Новость 2', 'Новость'],
    ['an appointment', 'Сегодня в 18:30', 'Мои записи'],
  ])('%s opens its page', async (_, text, page) => {
    start(full);
    // The news is waited for first, so the page has its late sections before the tap.
    await screen.findByText('Новость 1');
    fireEvent.click(await screen.findByText(text));
    await title(page);
  });

  it.each([
    ['"У меня есть код"', 'У меня есть код', 'У меня есть код'],
    ['"Ввести код с чека"', 'Ввести код с чека', 'Код с чека'],
  ])('%s opens its sheet over home', async (_, text, heading) => {
    start(full);
    await screen.findByText('Новость 1');
    // Limited to button elements, since the heading of the first sheet repeats the text of its
    // button. The heading is then looked for inside the sheet only.
    fireEvent.click(await screen.findByText(text, { selector: 'button' }));
    await screen.findByText(heading, { selector: 'ion-modal h2' });
    // The sheets live in the app-wide overlay list: closed here, they do not reach the next test.
    for (const el of document.querySelectorAll('ion-modal')) await el.dismiss();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });
});

describe('the inbox bell', () => {
  // The badge takes its number from unread, not from the items, which are empty here. At 0 there
  // is no badge at all, so the optional chain gives undefined; 99 is the last number shown in
  // full.
  it.each([
    [0, undefined],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread shows %s, and opens the inbox', async (unread, label) => {
    start({ ...full, inbox: [{ items: [], unread }] });
    await screen.findByText('Новость 1');
    const bell = document.querySelector('ion-button.inbox-bell') as HTMLElement;
    await waitFor(() => expect(bell.querySelector('ion-badge')?.textContent).toBe(label));
    fireEvent.click(bell);
    await title('Входящие');
  });
});

describe('texts', () => {
  // A tier comes first and brings its own title and percentage. Without one, the kind of programme
  // picks the word, and a fraction is written with a comma.
  it.each([
    [{ tier: { title: 'Серебро', accrual_percent: 7 } }, 'Серебро · 7 %'],
    [{ program_kind: 'points', accrual_percent: 5 }, 'Кэшбэк 5 %'],
    [{ program_kind: 'discount', accrual_percent: 2.5 }, 'Скидка 2,5 %'],
  ])('the status line of %j is %s', (extra, line) => {
    expect(statusLine(WalletCard.fromJson({ tenant_id: 't', ...extra }))).toBe(line);
  });

  // Only amounts above zero take the plus, so 0 reads '−0'. Fractions are rounded before the
  // thousands are set apart: 1250.5 becomes 1 251.
  it.each([
    [150, '+150'],
    [-40, '−40'],
    [0, '−0'],
    [1250.5, '+1 251'],
  ])('%d points read %s', (delta, text) => {
    expect(signedPoints(delta)).toBe(text);
  });
});
