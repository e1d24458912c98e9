// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { BusinessCard, JoinResult } from '@/models/catalog';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from '@/state/BookingController';
import { CatalogController } from '@/state/CatalogController';
import { HomeController } from '@/state/HomeController';
import { ControllerRegistry } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { fakeApi } from '@/testing/fakeApi';
import { hideMessage } from '@/widgets/overlays';
import { pageStack } from '@/widgets/pageStack';
import {
  bookableOf,
  BusinessScreen,
  joinedText,
  joinFailedText,
  joinLabel,
  offersBooking,
  openBusiness,
  placeLines,
  serviceOfPhoto,
  serviceToBook,
  showsSpecialists,
  type BusinessScreenProps,
} from './BusinessScreen';

/**
 * The case's own fields are spread last, so they override these defaults. A page built without
 * `kind` is not solo, which several cases below rely on.
 */
const pageOf = (json: JsonObject) => BusinessCard.fromJson({ tenant_id: 't', tenant_slug: 'b', name: 'Бизнес', ...json });
/**
 * A service's id doubles as its title, so a case names its services by plain ids and can look a
 * chosen one up by the same word.
 */
const specialist = (id: string, services: string[] = [], photos: JsonObject[] = []) => ({
  id,
  title: `Мастер ${id}`,
  services: services.map((s) => ({ service_id: s, title: s, duration_min: 60, price: 1000 })),
  photos,
});
/**
 * Fills in just the tenant and the card number. The points, which decide the message, are left to
 * each case.
 */
const result = (json: JsonObject) => JoinResult.fromJson({ tenant_id: 't', card_number: '1', ...json });

describe('what the page derives', () => {
  // The busy text wins over everything else, and a bonus counts only together with a partner: 50
  // without one is taken as 0 and leaves the bare label. The amounts 50, 1 and 2 also run through
  // the three Russian plural forms.
  it.each([
    [false, undefined, 0, 'Присоединиться'],
    [false, 'zerno', 50, 'Присоединиться · +50 баллов за переход'],
    [false, 'zerno', 1, 'Присоединиться · +1 балл за переход'],
    [false, 'zerno', 2, 'Присоединиться · +2 балла за переход'],
    // A join link's partner code without a partner tile's promise.
    [false, 'zerno', 0, 'Присоединиться'],
    [false, undefined, 50, 'Присоединиться'],
    [true, 'zerno', 50, 'Оформляем карту…'],
  ])('join label: joining %s, partner %s, bonus %s → %s', (joining, partner, bonus, label) => {
    expect(joinLabel(joining, partner, bonus)).toBe(label);
  });

  // Promo and partner points are parts of the welcome points, not additions: 250 with 100 and 50
  // announces 250 and then names the two parts. The gate is the rounded welcome amount, so 0.4
  // rounds to 0 and gives the bare text, and with 0 the parts are not listed even when they are
  // set.
  it.each([
    [{ welcome_points: 150, promo_points: 100 }, 'Карта готова. +150 баллов\nИз них 100 по промокоду'],
    [{ welcome_points: 250, promo_points: 100, partner_points: 50 }, 'Карта готова. +250 баллов\nИз них 100 по промокоду\nИз них 50 за переход от партнёра'],
    [{ welcome_points: 1 }, 'Карта готова. +1 балл'],
    [{ welcome_points: 0, promo_points: 100, partner_points: 50 }, 'Карта готова'],
    [{ welcome_points: 0.4 }, 'Карта готова'],
  ])('the message after a join %j', (json, text) => {
    expect(joinedText(result(json))).toBe(text);
  });

  // The order matters: an error text wins even for a member, an empty string counts as no error,
  // and membership is looked at only after that. A page that never loaded reads as a plain
  // failure.
  it('a join without a card tells the error, that the client is in already, or that it did not work', () => {
    const member = pageOf({ is_member: true, card: { card_number: '7' } });
    expect(joinFailedText('Нет связи. Проверьте интернет.', member)).toBe('Нет связи. Проверьте интернет.');
    expect(joinFailedText(undefined, member)).toBe('Вы уже в программе');
    expect(joinFailedText('', pageOf({}))).toBe('Не получилось присоединиться');
    expect(joinFailedText(undefined, undefined)).toBe('Не получилось присоединиться');
  });

  // An id that matches nobody falls back to the first specialist rather than to none. In the last
  // case the id does match, but the page is not solo, so the answer is still undefined.
  it('books the row’s specialist at a solo business, else the first; nobody at a business with staff', () => {
    const solo = pageOf({ kind: 'solo', specialists: [specialist('a'), specialist('b')] });
    expect(bookableOf(solo, 'b')?.id).toBe('b');
    expect(bookableOf(solo, undefined)?.id).toBe('a');
    expect(bookableOf(solo, 'nobody')?.id).toBe('a');
    expect(bookableOf(pageOf({ kind: 'solo' }), undefined)).toBeUndefined();
    expect(bookableOf(pageOf({ specialists: [specialist('a')] }), 'a')).toBeUndefined();
  });

  // With two services nothing is preselected, because the choice is made later in the booking tab.
  // A photo whose service is no longer in the specialist's list likewise gives undefined, not some
  // other service.
  it('starts booking with the only service, or with the service of a photo the specialist still offers', () => {
    const one = pageOf({ specialists: [specialist('a', ['cut'])] }).specialists[0]!;
    const two = pageOf({ specialists: [specialist('a', ['cut', 'beard'])] }).specialists[0]!;
    expect(serviceToBook(one)?.id).toBe('cut');
    expect(serviceToBook(two)).toBeUndefined();
    expect(serviceOfPhoto(two, { url: 'u', caption: undefined, serviceId: 'beard' })?.id).toBe('beard');
    expect(serviceOfPhoto(two, { url: 'u', caption: undefined, serviceId: 'gone' })).toBeUndefined();
  });

  // Each page here has one specialist, so the non-empty condition holds throughout and only the
  // kind and the trade decide. The first row shows that solo outweighs a trade which would
  // otherwise hide the section.
  it.each([
    [{ kind: 'solo', vertical: 'horeca' }, true],
    [{ vertical: 'beauty' }, true],
    [{ vertical: 'services' }, true],
    [{ vertical: 'horeca' }, false],
    [{}, false],
  ])('specialists are shown for %j: %s', (json, shown) => {
    expect(showsSpecialists(pageOf({ ...json, specialists: [specialist('a')] }))).toBe(shown);
  });

  it('booking from the page is offered only at a solo business opened with a way to book', () => {
    const onBook = () => undefined;
    expect(offersBooking(pageOf({ kind: 'solo' }), onBook)).toBe(true);
    expect(offersBooking(pageOf({ kind: 'solo' }), undefined)).toBe(false);
    expect(offersBooking(pageOf({ kind: 'business', vertical: 'beauty' }), onBook)).toBe(false);
  });

  // The three places take the three paths: a title unlike the address goes under it, a title equal
  // to the address is dropped, and without an address the title moves up to the first line.
  it('a place shows its address, with its name under it only when that says more', () => {
    const [a, b, c] = pageOf({
      places: [
        { id: '1', title: 'Салон на Соколе', address: 'ул. Балтийская, 1' },
        { id: '2', title: 'ул. Балтийская, 1', address: 'ул. Балтийская, 1' },
        { id: '3', title: 'Кабинет' },
      ],
    }).places;
    expect([a, b, c].map((p) => placeLines(p!))).toEqual([
      { title: 'ул. Балтийская, 1', subtitle: 'Салон на Соколе' },
      { title: 'ул. Балтийская, 1', subtitle: undefined },
      { title: 'Кабинет', subtitle: undefined },
    ]);
  });
});

/** A business with every block of the page. */
const fullPage = {
  tenant_id: 't-lav',
  tenant_slug: 'lavanda',
  name: 'Салон «Лаванда»',
  kind: 'business',
  vertical: 'beauty',
  description: 'Маникюр и стрижки.',
  categories: ['Красота', 'Маникюр'],
  rating_avg: 4.75,
  reviews_count: 4,
  theme: { primary: '#7B5EA7', accent: '#E0B3D9' },
  program: { kind: 'points', accrual_percent: 5, welcome_points: 200, redeem_max_share: 0.3 },
  places: [
    { id: 'p1', slug: 'lavanda-sokol', title: 'На Соколе', address: 'ул. Балтийская, 1', phone: '+7 495 123-45-67', work_hours: { mon: [['10:00', '20:00']] } },
    { id: 'p2', slug: 'lavanda-centre', title: 'В центре', address: 'ул. Пятницкая, 2' },
  ],
  specialists: [specialist('s1', ['manicure'], [{ url: 'https://example.ru/1.jpg', service_id: 'manicure' }])],
  tiers: [{ code: 'base', title: 'Базовый', accrual_percent: 5 }],
  photos: [{ url: 'https://example.ru/2.jpg', caption: 'Зал' }],
  links: { website: 'https://lavanda.example.ru' },
  offers: [{ id: 'o1', title: 'Двойные баллы', kind: 'multiplier', value: 2 }],
  posts: [{ id: 'post1', title: 'Новый мастер', published_at: '2024-05-01T10:00:00Z' }],
  reviews: [{ id: 'r1', rating: 5, author: 'Ирина' }],
  partners: [{ slug: 'zerno', name: 'Кофейня «Зерно»', bonus_points: 50 }],
  referral: { code: 'ANNA-1', slug: 'lavanda' },
  is_member: true,
  card: { card_number: '7701000001', balance: { total: 320, available: 300, pending: 20 } },
};

/**
 * Echoes the requested slug, because the page shows a shop only when its slug equals the
 * business's own, and only when it is enabled.
 */
const shopOf = (slug: string) => ({ tenant_id: 't', slug, name: 'Магазин', enabled: true, products: [] });

/**
 * A REST client stub for the operations the page uses: `pages` by slug (an Error fails that open
 * once, then the page is given), the join's answers in turn; every call is recorded with its arguments.
 */
function stubApi(pages: Record<string, JsonObject | Error>, joins: (JsonObject | Error)[] = []) {
  // Each entry is the operation's name followed by its arguments, in the order the calls were
  // made, so tests can compare both the sequence and the values.
  const calls: [string, ...unknown[]][] = [];
  // Already resolved, so a join answers without delay unless a test puts a pending promise here
  // through `hold`.
  let holdJoin: Promise<void> = Promise.resolve();
  const api = fakeApi({
    business: (slug) => {
      calls.push(['business', slug]);
      // Looked up at call time, not when the stub is built, so a test can swap the page between
      // two opens of the same slug.
      const page = pages[slug];
      if (page instanceof Error) {
        // Replaces the error before rejecting, so the next open of this slug succeeds with the
        // full member's page.
        pages[slug] = fullPage;
        return Promise.reject(page);
      }
      return page ? Promise.resolve(page) : Promise.reject(new ApiException(404, 'not_found', 'Бизнес не найден'));
    },
    publicShop: (slug) => {
      calls.push(['publicShop', slug]);
      return Promise.resolve(shopOf(slug));
    },
    join: async (tenantId, codes) => {
      // Recorded before the wait, so a join that is still held back already counts as sent.
      calls.push(['join', tenantId, codes]);
      await holdJoin;
      // Answers are used up in order. A join beyond the prepared ones fails with a plain Error
      // instead of repeating the last answer.
      const next = joins.shift() ?? new Error('no answer');
      if (next instanceof Error) throw next;
      return next;
    },
    summary: () => Promise.resolve({ cards: [] }),
  });
  // `void` discards the value of the assignment. The new promise affects joins sent after this
  // call; one already waiting keeps the promise it started with.
  return { api, calls, hold: (p: Promise<void>) => void (holdJoin = p) };
}

describe('the business page', () => {
  // With animations off, pushing and closing pages leaves no transition for the tests to wait out.
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    cleanup();
    // The message is cleared along with the rendered tree, so that `toast()` in the next test
    // cannot read a leftover one.
    hideMessage();
  });

  function show(api: ApiClient, props: BusinessScreenProps) {
    // A new registry for each render keeps controller state from passing between tests. It is
    // returned so that a test can reach the same controllers the page uses.
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
    render(<AppWithRegistry registry={registry} root={() => <BusinessScreen {...props} />} />);
    return registry;
  }

  const headings = () => [...document.querySelectorAll('.biz-body h2')].map((h) => h.textContent);
  // Searches the whole document, so with two business pages on the stack it would list the buttons
  // of both bars. Tests call it while a single one is open, and use `pageTitled` to look at a
  // particular page.
  const footerButtons = () => [...document.querySelectorAll('.biz-actions ion-button')].map((b) => b.textContent);
  const toast = () => (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;
  // Removes the three things that mark a member: the flag, the card and the referral. The extra
  // fields come last and can override any of it.
  const notMember = (json: JsonObject = {}) => ({ ...fullPage, is_member: false, card: null, referral: null, ...json });
  /** The business page on the stack with this title, shown or under another. */
  const pageTitled = (name: string) =>
    [...document.querySelectorAll('.biz-page')].find((p) => p.querySelector('ion-title')?.textContent === name);

  it('shows a member’s page: its blocks in order, in the business’s colours, with the card at the bottom', async () => {
    const { api, calls } = stubApi({ lavanda: fullPage });
    show(api, { slug: 'lavanda', withShop: true });
    // The shop is requested after the page has arrived, so once its heading is there the rest of
    // the page can be read without further waiting.
    await screen.findByText('Магазин', { selector: 'h2' });
    expect(screen.getAllByText('Салон «Лаванда»', { selector: 'ion-title' })).toHaveLength(1);
    expect(headings()).toEqual([
      'Условия программы',
      'Акции',
      'Магазин',
      'Статусы',
      'Фото',
      'Новости',
      'Отзывы',
      'Рекомендуем',
      'Ваша карта',
      'Рекомендовать друзьям',
      'Адреса',
      'Специалисты',
    ]);
    // Exactly two calls: the effect that reloads the shop on return to the top must stay quiet on
    // the first showing, when the shop is either not set yet or already this page's own.
    expect(calls).toEqual([
      ['business', 'lavanda'],
      ['publicShop', 'lavanda'],
    ]);
    expect(footerButtons()).toEqual(['Показать карту']);
    expect(screen.getByText('Написать')).toBeTruthy();
    expect(screen.getByText('Карта № 7701000001 · 20 ожидают')).toBeTruthy();
    // The colour is set on the page element itself, not on the document, so each page on the stack
    // keeps its own. The theme's upper-case hex comes out in lower case.
    expect((document.querySelector('.biz-page') as HTMLElement).style.getPropertyValue('--ion-color-primary')).toBe('#7b5ea7');
    // Opened without a way to book: no "Хочу так же" under the specialist's work.
    expect(screen.queryByText('Хочу так же')).toBeNull();
  });

  it('opened by a place slug shows the business and loads the shop by the business’s slug; one place reads "Адрес"', async () => {
    // The stub knows the page by the place's slug, while the page inside carries the business's
    // slug `lavanda`. That difference is what shows which of the two the shop is loaded by.
    const { api, calls } = stubApi({ 'lavanda-sokol': notMember({ places: fullPage.places.slice(0, 1), vertical: 'horeca' }) });
    show(api, { slug: 'lavanda-sokol', withShop: true });
    await screen.findByText('Магазин', { selector: 'h2' });
    expect(calls.at(-1)).toEqual(['publicShop', 'lavanda']);
    expect(headings()).toContain('Адрес');
    // Neither solo nor a trade that books people: no specialists.
    expect(headings()).not.toContain('Специалисты');
    expect(headings()).not.toContain('Ваша карта');
  });

  it('joins from a partner’s tile with the partner code and turns into the member’s page', async () => {
    const joined = { tenant_id: 't-lav', card_number: '7701000002', welcome_points: 250, partner_points: 50, balance: { total: 250, available: 250 } };
    const { api, calls, hold } = stubApi({ lavanda: notMember() }, [joined]);
    const registry = show(api, { slug: 'lavanda', partner: 'zerno', partnerBonus: 50 });
    // Set on the registry's own controller before the tap, because the page starts the home reload
    // right after the join's answer.
    const homeLoad = vi.spyOn(registry.get(HomeController), 'load');
    const join = await screen.findByText('Присоединиться · +50 баллов за переход');
    let answer!: () => void;
    // Must come before the tap, since a join waits on whatever promise is in place when it is
    // sent. The executor runs at once, so `answer` is already assigned when it is called below.
    hold(new Promise((r) => (answer = r)));
    fireEvent.click(join);
    const busy = await screen.findByText('Оформляем карту…');
    expect((busy.closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    answer();
    // The stub would still give the non-member page for this slug, so the member's bar can only
    // come from the join's answer.
    await waitFor(() => expect(footerButtons()).toEqual(['Показать карту']));
    expect(toast()).toBe('Карта готова. +250 баллов\nИз них 50 за переход от партнёра');
    expect(homeLoad).toHaveBeenCalledWith({ silent: true });
    expect(screen.getByText('Карта № 7701000002')).toBeTruthy();
    // `toEqual` treats an undefined field and a missing one alike, so this checks that the partner
    // code is sent and that no other code has a value.
    expect(calls.find((c) => c[0] === 'join')).toEqual(['join', 't-lav', { partner: 'zerno', promoCode: undefined, referralCode: undefined, sourceCode: undefined }]);
  });

  it('a join answered "already_exists" shows the reopened member’s page and says the client is in already', async () => {
    const pages: Record<string, JsonObject> = { lavanda: notMember() };
    const { api, calls } = stubApi(pages, [new ApiException(409, 'already_exists', 'У вас уже есть карта этого бизнеса')]);
    show(api, { slug: 'lavanda' });
    const join = await screen.findByText('Присоединиться');
    // Changed after the first open, so that the reopening which follows the refused join finds the
    // member's page.
    pages.lavanda = fullPage;
    fireEvent.click(join);
    await waitFor(() => expect(footerButtons()).toEqual(['Показать карту']));
    // The refusal's own text is not shown: no error is left after the reopening, so the message
    // follows from the page, which now says the client is a member.
    expect(toast()).toBe('Вы уже в программе');
    // The first open and one more after the refusal. The bottom bar itself opens nothing again, so
    // the second comes from the controller's join.
    expect(calls.filter((c) => c[0] === 'business')).toHaveLength(2);
  });

  it('a join without connection keeps the join button and says so', async () => {
    const { api } = stubApi({ lavanda: notMember() }, [new OfflineException('нет сети')]);
    show(api, { slug: 'lavanda' });
    fireEvent.click(await screen.findByText('Присоединиться'));
    await waitFor(() => expect(toast()).toBe('Нет связи. Проверьте интернет.'));
    // The page is still a non-member's, and the button is enabled by the end of the join, so the
    // client can tap again.
    expect(footerButtons()).toEqual(['Присоединиться']);
  });

  it('a solo specialist opened with a way to book offers "Записаться" over the join button, for the row’s specialist', async () => {
    // The trade `other` does not show specialists by itself, so the section is there because the
    // business is solo. The photo belongs to `s2`, the specialist the row points to.
    const solo = notMember({ kind: 'solo', vertical: 'other', specialists: [specialist('s1', ['a', 'b']), specialist('s2', ['c'], [{ url: 'https://example.ru/3.jpg', service_id: 'c' }])] });
    const { api } = stubApi({ lavanda: solo });
    const onBook = vi.fn();
    show(api, { slug: 'lavanda', onBook, resourceId: 's2' });
    await screen.findByText('Записаться');
    expect(footerButtons()).toEqual(['Записаться', 'Присоединиться']);
    expect(screen.getAllByText('Хочу так же').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('Записаться'));
    expect(onBook).toHaveBeenCalledTimes(1);
  });

  it('a business with staff opened with a way to book shows its specialists but neither "Записаться" nor "Хочу так же"', async () => {
    // The full page's specialist does have a photo, so the missing "Хочу так же" is due to the
    // business not being solo, not to an empty gallery.
    const { api } = stubApi({ lavanda: notMember() });
    show(api, { slug: 'lavanda', onBook: vi.fn() });
    await screen.findByText('Специалисты', { selector: 'h2' });
    expect(footerButtons()).toEqual(['Присоединиться']);
    expect(screen.queryByText('Хочу так же')).toBeNull();
  });

  it.each([
    ['one service: the times for it open above the page below', ['cut'], true],
    ['two services: the booking tab goes on with the specialist', ['cut', 'beard'], false],
  ])('booking from a partner’s page closes that page only; %s', async (_, services, slotsShown) => {
    const barber = { tenant_id: 't-bar', tenant_slug: 'barber', name: 'Барбер Тимур', kind: 'solo', vertical: 'other', specialists: [specialist('sp-t', services)] };
    const { api } = stubApi({ lavanda: { ...fullPage, partners: [{ slug: 'barber', name: 'Барбер Тимур', bonus_points: 50 }] }, barber });
    // `stubApi` has no answer for free times, which the slots screen opened in the one-service
    // case asks for; an empty list is enough for its title to appear.
    Object.assign(api, { slotsOf: () => Promise.resolve({ items: [] }) });
    const onBook = vi.fn();
    const registry = show(api, { slug: 'lavanda', onBook });
    fireEvent.click(await screen.findByText('Барбер Тимур'));
    // The partner's tile on the page below carries the same name, so the title's selector is what
    // tells that the partner's page is open, and further down that it has closed.
    await screen.findByText('Барбер Тимур', { selector: 'ion-title' });
    // Both pages were given `onBook`, but the lower one is not solo, so this button can only be
    // the partner's.
    fireEvent.click(await screen.findByText('Записаться'));
    await waitFor(() => expect(screen.queryByText('Барбер Тимур', { selector: 'ion-title' })).toBeNull());
    expect(onBook).toHaveBeenCalledTimes(1);
    // The page below stays and opens its own page again.
    await screen.findByText('Салон «Лаванда»', { selector: 'ion-title' });
    const booking = registry.get(BookingController);
    // The specialist is chosen in both cases. The service is chosen only when it is the single
    // one: `cut` for the first row, undefined for the second, where the booking tab asks for it.
    expect([booking.specialist?.id, booking.service?.id]).toEqual(['sp-t', slotsShown ? 'cut' : undefined]);
    if (slotsShown) await screen.findByText('Когда удобно', { selector: 'ion-title' });
    else expect(screen.queryByText('Когда удобно')).toBeNull();
  });

  it('a partner’s tile opens the partner’s page with the bonus promised; closing it reloads this page', async () => {
    const zerno = { tenant_id: 't-zerno', tenant_slug: 'zerno', name: 'Кофейня «Зерно»' };
    const { api, calls } = stubApi({ lavanda: fullPage, zerno });
    show(api, { slug: 'lavanda', withShop: true });
    fireEvent.click(await screen.findByText('Кофейня «Зерно»'));
    await screen.findByText('Присоединиться · +50 баллов за переход');
    // The page below keeps its own business while the partner's is shown above it.
    expect(pageTitled('Салон «Лаванда»')?.querySelector('.biz-actions')?.textContent).toBe('Показать карту');
    // The lower page was opened with its shop on, and a partner's page gets the shop in any case:
    // `openPartner` passes `withShop: true` itself.
    expect(calls.slice(-2)).toEqual([
      ['business', 'zerno'],
      ['publicShop', 'zerno'],
    ]);
    // Closing the page completes the promise `openPartner` is waiting for, and only then does the
    // lower page reload itself and its shop.
    pageStack.pop();
    await waitFor(() => expect(calls.slice(-2)).toEqual([
      ['business', 'lavanda'],
      ['publicShop', 'lavanda'],
    ]));
    await screen.findByText('Условия программы');
    expect(footerButtons()).toEqual(['Показать карту']);
  });

  it('a business page under another keeps its own data, and shows it at once when the one above closes', async () => {
    const zerno = { tenant_id: 't-zerno', tenant_slug: 'zerno', name: 'Кофейня «Зерно»', description: 'Кофе с собой.' };
    const { api, calls } = stubApi({ lavanda: fullPage, zerno });
    show(api, { slug: 'lavanda' });
    await screen.findByText('Условия программы');
    // Opened above it not from a partner tile, as a running link or a feed post opens one.
    act(() => void openBusiness({ slug: 'zerno' }));
    await screen.findByText('Кофе с собой.');
    // The page below, still on the stack, shows its own business, not the one above.
    const below = pageTitled('Салон «Лаванда»')!;
    expect(below.textContent).toContain('Маникюр и стрижки.');
    expect(below.textContent).not.toContain('Кофе с собой.');
    act(() => pageStack.pop());
    await waitFor(() => expect(pageTitled('Кофейня «Зерно»')).toBeUndefined());
    expect(footerButtons()).toEqual(['Показать карту']);
    expect(document.querySelector('.biz-page ion-spinner')).toBeNull();
    // One open for each business: unlike a return from a partner's tile, closing a page opened
    // from elsewhere does not fetch the lower page again.
    expect(calls.filter((c) => c[0] === 'business').map((c) => c[1])).toEqual(['lavanda', 'zerno']);
  });

  it('a page opened above it from a notice takes the shop; back on top, the page loads its own shop again', async () => {
    const zerno = { tenant_id: 't-zerno', tenant_slug: 'zerno', name: 'Кофейня «Зерно»' };
    const { api } = stubApi({ lavanda: fullPage, zerno });
    const registry = show(api, { slug: 'lavanda', withShop: true });
    const shop = registry.get(ShopController);
    // The lower page's shop must have arrived first; otherwise its late request could mix with the
    // one made by the page opened above.
    await waitFor(() => expect(shop.catalog?.slug).toBe('lavanda'));
    act(() => void openBusiness({ slug: 'zerno', withShop: true }));
    await waitFor(() => expect(shop.catalog?.slug).toBe('zerno'));
    // The controller holds one shop at a time. While it is `zerno`, the slug does not match the
    // lower page's business, so that page hides its section instead of showing a foreign shop.
    expect(pageTitled('Салон «Лаванда»')?.querySelector('.shop-section')).toBeNull();
    act(() => pageStack.pop());
    // Nothing here awaits the closed page as a partner's tile does, so this reload comes from the
    // effect that runs when the page is on top again and finds another business's slug in the
    // controller.
    await waitFor(() => expect(shop.catalog?.slug).toBe('lavanda'));
    await waitFor(() => expect(pageTitled('Салон «Лаванда»')?.querySelector('.shop-section')).not.toBeNull());
  });

  it('a double tap on the join button sends one join, and its card is what the page says', async () => {
    const joined = { tenant_id: 't-lav', card_number: '7701000002', welcome_points: 200, balance: { total: 200, available: 200 } };
    // The second answer is a trap: were a second join sent, it would be refused and "Вы уже в
    // программе" could replace the message about the new card.
    const { api, calls, hold } = stubApi({ lavanda: notMember() }, [joined, new ApiException(409, 'already_exists', 'У вас уже есть карта этого бизнеса')]);
    show(api, { slug: 'lavanda' });
    const join = await screen.findByText('Присоединиться');
    let answer!: () => void;
    hold(new Promise((r) => (answer = r)));
    fireEvent.click(join);
    fireEvent.click(join);
    expect((join.closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    answer();
    await waitFor(() => expect(footerButtons()).toEqual(['Показать карту']));
    expect(toast()).toBe('Карта готова. +200 баллов');
    expect(calls.filter((c) => c[0] === 'join')).toHaveLength(1);
  });

  it('an open whose answer a reset dropped offers "Повторить" instead of waiting forever', async () => {
    let answer!: (page: JsonObject) => void;
    const api = fakeApi({ business: () => new Promise<JsonObject>((r) => (answer = r)) });
    const registry = show(api, { slug: 'lavanda' });
    // The page is requested from an effect, so `answer` exists only once that call has been made;
    // the reset must hit an open that is already running.
    await waitFor(() => expect(answer).toBeDefined());
    expect(document.querySelector('.biz-page ion-spinner')).not.toBeNull();
    act(() => registry.get(CatalogController).reset());
    // The late answer is a complete, valid page. It must not be shown, yet the open has to end, so
    // that the spinner gives way to the retry button.
    answer(fullPage);
    await screen.findByText('Повторить');
    expect(screen.queryByText('Условия программы')).toBeNull();
    expect(document.querySelector('.biz-page ion-spinner')).toBeNull();
  });

  it('a failed open shows the error with "Повторить", which opens again', async () => {
    // The stub fails this slug once and then gives the full page, so the second open, started by
    // the button, succeeds.
    const { api } = stubApi({ lavanda: new OfflineException('нет сети') });
    show(api, { slug: 'lavanda' });
    await screen.findByText('Нет связи. Проверьте интернет.');
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Условия программы');
  });
});
