/*
 * Drives the booking tab end to end on a phone page: booking, a clash over a time, moving,
 * prepaying, cancelling, tipping, rating, booking from a business page, lost connections and the
 * dark theme. Each journey opens its own page through openBooking, acts through the small locator
 * helpers, and checks both the visible text and the requests recorded in the fake API's log. The
 * data behind the pages carries over, so order matters: the massage appointment is moved and
 * prepaid before a later journey cancels it. Injected network faults are shared too, and are
 * therefore cleared again in finally blocks.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

// The journeys of this file share one fake-api, in this order: what one books, moves or cancels
// the next ones find so.
const h = startHarness();

/**
 * A text filter matches any part of the title and ignores case. Several pages can be in the DOM at
 * once, so waiting for a title is how the journeys tell which page has arrived.
 */
const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const wizard = (page: Page) => page.locator('.booking-wizard');
/**
 * The upcoming cards, the past tiles and the load failure are all looked up inside this element,
 * so the same words elsewhere on the tab cannot match.
 */
const mine = (page: Page) => page.locator('.booking-tabs .my-bookings');
const slotsPage = (page: Page) => page.locator('.booking-slots');
const sheet = (page: Page) => page.locator('ion-modal.booking-sheet');
const dialog = (page: Page) => page.locator('ion-alert');
/**
 * Matches upcoming appointments only: past ones are drawn as .booking-past-tile. That is why a
 * cancelled appointment can be awaited as detached here while it shows up among the past visits.
 * The text must single out one card, since actions on a locator that matches several elements
 * fail.
 */
const card = (page: Page, text: string) => mine(page).locator('.booking-appointment', { hasText: text });
/**
 * Reads the message from the element's property rather than from its rendered text. A toast
 * without a message yields an empty string, so a poll compares it as a plain mismatch and tries
 * again.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');
/**
 * The value is 'free' for the wizard side and 'mine' for the list of appointments.
 */
const segment = (page: Page) => page.locator('.booking-tabs ion-segment').evaluate((s: HTMLIonSegmentElement) => s.value);

/** Signed in as the demo client, on the booking tab. */
async function openBooking(page: Page) {
  // The tokens go into the store before the page is opened, so the app finds a session on its very
  // first load.
  const t = h.api.issueTokens('+79001234567', 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  // The home title proves that start-up and sign-in are over. Only then is the tab bar tapped, and
  // the second title confirms that the booking tab is the one showing.
  await title(page, 'Главная').waitFor();
  await page.locator('ion-tab-button[tab="booking"]').click();
  await title(page, 'Запись').waitFor();
}


/** The page of a tab of the booking tab, scrolled fully into view: the swipe between them is a scroll. */
async function inView(page: Page, tab: Locator) {
  // An x of 0 means the tab's left edge sits on the viewport's left edge. Midway through the swipe
  // x is something else, say 120, and an element without a box gives undefined; both keep the poll
  // going.
  await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
}

/**
 * Must be called with the booking tab open. The past-visits heading appears once the list has
 * loaded, but it can do so while the swipe is still running, so the position is checked after it
 * and taps or screenshots come last.
 */
async function showMine(page: Page) {
  await page.locator('.booking-tabs ion-segment-button', { hasText: 'Мои записи' }).click();
  await mine(page).getByRole('heading', { name: 'Прошедшие' }).waitFor();
  await inView(page, mine(page));
  await settle(page);
}

/** Waits until the sheet or dialog has finished opening, so a tap is not lost. */
async function settled(page: Page, overlay: Locator) {
  // Being visible is not enough, because an overlay counts as visible while it is still sliding
  // in; settling comes second for that reason.
  await overlay.waitFor();
  await settle(page);
}

/** Records what the app hands to window.open instead of opening it. */
async function recordWindowOpen(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before openBooking loads the app. Called later, it would leave the current document with the
  // real window.open.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The array hangs on the window so that a later page.evaluate can read it; the test process
    // and the page share no variables.
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The first free time of a specialist for a service, as another client sees it. */
async function firstFreeSlot(resourceId: string, serviceId: string): Promise<{ starts_at: string }> {
  // A different phone number from the one in openBooking gives a different client, so the request
  // is not made by the person whose screen is under test.
  const t = h.api.issueTokens('+79005550000', 'client');
  const res = await fetch(`${h.api.baseUrl}/market/specialists/${resourceId}/slots?service_id=${serviceId}&days=14`, {
    headers: { authorization: `Bearer ${t.access_token}` },
  });
  const body = (await res.json()) as { items: { starts_at: string }[] };
  // Takes the first item as the server orders them. With no free time in the 14 days this is
  // undefined, and the caller fails when it reads starts_at.
  return body.items[0]!;
}

/** Another client books a time, as happens between the list and the confirmation. */
async function bookAsAnother(resourceId: string, serviceId: string, startsAt: string) {
  const t = h.api.issueTokens('+79005550000', 'client');
  const res = await fetch(`${h.api.baseUrl}/me/appointments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ resource_id: resourceId, service_id: serviceId, starts_at: startsAt }),
  });
  // Checked here so that a failed preparation stops the journey at its cause, not later at a
  // missing message about the taken time.
  expect(res.status).toBe(200);
}

/** From the specialisations to Марина Ковалёва's services. */
async function toMarina(page: Page) {
  // Expects the wizard at its first step. The heading of the services step is awaited so that
  // callers can tap a service at once.
  await wizard(page).getByText('Мастер маникюра').click();
  await wizard(page).getByText('Марина Ковалёва').click();
  await wizard(page).getByRole('heading', { name: 'Услуга' }).waitFor();
}

describe('booking', () => {
  it('books through the wizard: specialisation, specialist, service, time; then the booking is in "Мои записи"', async () => {
    const page = await h.phone();
    await openBooking(page);
    await wizard(page).getByRole('heading', { name: 'Кто вам нужен' }).waitFor();
    await settle(page);
    await screenshot(page, 'booking-specialisations');

    await wizard(page).getByText('Мастер маникюра').click();
    await wizard(page).locator('.booking-specialist', { hasText: 'Марина Ковалёва' }).waitFor();
    await settle(page);
    await screenshot(page, 'booking-specialists');
    await wizard(page).getByText('Марина Ковалёва').click();
    await wizard(page).getByRole('heading', { name: 'Услуга' }).waitFor();
    await settle(page);
    await screenshot(page, 'booking-services');

    await wizard(page).getByText('Маникюр без покрытия').click();
    await title(page, 'Когда удобно').waitFor();
    // Locators are looked up afresh at each use, so this one can be defined before the times have
    // loaded.
    const chips = slotsPage(page).locator('.booking-chip');
    await chips.first().waitFor();
    await settle(page);
    await screenshot(page, 'booking-slots');
    const headings = await slotsPage(page).locator('.booking-day-title').allTextContents();
    // Only the first day is checked: today, tomorrow, or a form such as "среда, 5 марта".
    // Comparing a one-element slice with an array also makes an empty page fail, since [] does not
    // equal a list of one.
    expect(headings.slice(0, 1)).toEqual([expect.stringMatching(/^(Сегодня|Завтра|[а-я]+, \d{1,2} [а-я]+)$/)]);

    // A later day, so that the next journeys can still cancel it.
    await slotsPage(page).locator('.booking-day').last().locator('.booking-chip').first().click();
    await settled(page, sheet(page).getByText('Подтвердите запись'));
    await screenshot(page, 'booking-confirm');
    // Read while the sheet is open, because confirming closes it. The same text must then come
    // back in the toast and on the new card, which ties all three to one time.
    const when = await sheet(page).locator('.booking-row', { hasText: 'Когда' }).locator('.booking-row-value').textContent();
    await sheet(page).getByText('Кто примет').waitFor();
    // Marks the end of the log before the tap. The checks below look only at entries after this
    // mark, so requests from start-up or earlier journeys cannot satisfy them.
    const from = h.api.log.length;
    await sheet(page).getByRole('button', { name: 'Записаться' }).click();
    await expect.poll(() => toastText(page)).toBe(`Записали на ${when}`);
    const booked = h.api.log.slice(from).find((r) => r.method === 'POST' && r.path === '/me/appointments');
    // A partial match: it fixes the specialist and the service and leaves the other fields, such
    // as the start time, open.
    expect(booked?.body).toMatchObject({ resource_id: 'sp-marina', service_id: 'svc-manicure' });
    // The home summary reloads quietly.
    await expect.poll(() => h.api.log.slice(from).some((r) => r.path === '/me/summary')).toBe(true);

    // Detached means that the page has left the navigation stack, not merely been covered.
    // Switching to the appointments is a separate step, hence the poll on the segment afterwards.
    await slotsPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => segment(page)).toBe('mine');
    const newCard = card(page, 'Маникюр без покрытия');
    await newCard.waitFor();
    expect(await newCard.locator('.booking-appointment-when').textContent()).toBe(when);
    await inView(page, mine(page));
    await settle(page);
    await screenshot(page, 'booking-mine');
    // The list of "Мои записи" is itself the scrolling content.
    await mine(page).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await settle(page);
    await screenshot(page, 'booking-mine-past');

    // Back on "Свободное время" the wizard is where it was left; back from the slots without booking stays there.
    await page.locator('.booking-tabs ion-segment-button', { hasText: 'Свободное время' }).click();
    // The service can be tapped without choosing the specialisation and specialist again; this
    // works only if the wizard kept its last step.
    await wizard(page).getByText('Маникюр без покрытия').click();
    await title(page, 'Когда удобно').waitFor();
    await slotsPage(page).getByRole('button', { name: 'Назад' }).click();
    await slotsPage(page).waitFor({ state: 'detached' });
    // Reads the segment once the slots page is gone: going back must not switch to the
    // appointments as a booking does.
    expect(await segment(page)).toBe('free');
  });

  it('a time taken meanwhile: the message, and the times reload without it', async () => {
    const page = await h.phone();
    await openBooking(page);
    await toMarina(page);
    await wizard(page).getByText('Педикюр с покрытием').click();
    const first = slotsPage(page).locator('.booking-chip').first();
    await first.waitFor();
    // Asked for the same specialist and service as the page shows, so that its first item is the
    // time behind the first chip.
    const slot = await firstFreeSlot('sp-marina', 'svc-pedicure');
    const day = slotsPage(page).locator('.booking-day').first();
    // The texts of the day and the time are saved now, because both locators would point to
    // whatever comes first after the reload.
    const dayTitle = await day.locator('.booking-day-title').textContent();
    const time = await first.textContent();
    await first.click();
    await settled(page, sheet(page).getByText('Подтвердите запись'));
    // Booked after the sheet has opened, so the app confirms a time that was free when it was
    // chosen and is gone when it is sent.
    await bookAsAnother('sp-marina', 'svc-pedicure', slot.starts_at);
    // Taken after the other client's booking, which would otherwise appear as an extra POST in the
    // exact list below.
    const from = h.api.log.length;
    await sheet(page).getByRole('button', { name: 'Записаться' }).click();
    await expect.poll(() => toastText(page)).toBe('Это время только что заняли. Выберите другое.');
    // The whole list is compared, order included: one refused booking, then one reload of the
    // times. Another request in between, such as a refresh of the home summary, would not match.
    await expect
      .poll(() => h.api.log.slice(from).map((r) => `${r.method} ${r.path}`))
      .toEqual(['POST /me/appointments', 'GET /market/specialists/sp-marina/slots']);
    // Still on the page, with fresh times that no longer offer the taken one.
    await slotsPage(page).locator('.booking-chip').first().waitFor();
    // The day is found again by its title, as its position may have changed. If the taken time was
    // the only one that day, the day itself may disappear, and the count is still 0.
    const sameDay = slotsPage(page).locator('.booking-day', { has: page.locator('.booking-day-title', { hasText: dayTitle! }) });
    expect(await sameDay.locator('.booking-chip', { hasText: time! }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'booking-slot-taken');
  });

  it('moves an appointment to another time, and is refused inside the minimum notice', async () => {
    const page = await h.phone();
    await openBooking(page);
    await showMine(page);
    const massage = card(page, 'Классический массаж спины');
    await massage.getByRole('button', { name: 'Перенести' }).click();
    await settled(page, sheet(page).getByText('Перенести запись'));
    await sheet(page).locator('.booking-chip').first().waitFor();
    await settle(page);
    await screenshot(page, 'booking-reschedule');
    // Picks the first time of the second listed day. The choice is only a proposal until the
    // dialog on top of the sheet is confirmed.
    const target = sheet(page).locator('.booking-day').nth(1).locator('.booking-chip').first();
    await target.click();
    await settled(page, dialog(page));
    expect(await dialog(page).locator('.alert-title').textContent()).toMatch(/^Перенести запись на \d{1,2} [а-я]+, \d\d:\d\d\?$/);
    await screenshot(page, 'booking-reschedule-confirm');
    await dialog(page).getByRole('button', { name: 'Перенести' }).click();
    // On success the sheet closes, unlike the refusal further down, where it stays open with the
    // reason.
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(() => toastText(page)).toMatch(/^Перенесли на \d{1,2} [а-я]+, \d\d:\d\d$/);
    // Cutting off the prefix leaves the bare time: "Перенесли на 5 марта, 10:00" becomes "5 марта,
    // 10:00". The card must show exactly that, and is polled because it may still show the old
    // time for a moment.
    const movedTo = (await toastText(page)).slice('Перенесли на '.length);
    await expect.poll(() => massage.locator('.booking-appointment-when').textContent()).toBe(movedTo);
    await massage.getByText(/перенесена с \d\d\.\d\d \d\d:\d\d/).waitFor();

    // The appointment that starts within two hours cannot be moved any more.
    const soon = card(page, 'Маникюр с покрытием гель-лаком');
    await soon.getByRole('button', { name: 'Перенести' }).click();
    await settled(page, sheet(page).getByText('Перенести запись'));
    // The last offered time is chosen, so the refusal comes from the start of the existing
    // appointment and not from a new time that is too near.
    await sheet(page).locator('.booking-chip').last().click();
    await settled(page, dialog(page));
    await dialog(page).getByRole('button', { name: 'Перенести' }).click();
    await sheet(page)
      .getByText('Перенести можно не позже чем за 120 мин до начала. Позвоните мастеру, он подвинет запись сам.')
      .waitFor();
    // The times must still be on offer below the refusal, so the client is not left with an empty
    // sheet.
    await sheet(page).locator('.booking-chip').first().waitFor();
    await settle(page);
    await screenshot(page, 'booking-reschedule-refused');
  });

  it('prepays an appointment: without a payment address the dialog tells the amount and how to pay', async () => {
    const page = await h.phone();
    await openBooking(page);
    await showMine(page);
    const massage = card(page, 'Классический массаж спины');
    await massage.getByRole('button', { name: 'Внести предоплату' }).click();
    await settled(page, dialog(page).getByText('Предоплата записи'));
    // The pattern is anchored at the start only: the amount and the first words are fixed, and the
    // rest of the payment instructions may vary.
    expect(await dialog(page).locator('.alert-message').textContent()).toMatch(/^Сумма: 750 ₽\.\nПредоплата 750 ₽ за запись /);
    await screenshot(page, 'booking-prepay');
    await dialog(page).getByRole('button', { name: 'Понятно' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Closing the dialog pays nothing, so the prepayment button must still be on the card.
    await massage.getByRole('button', { name: 'Внести предоплату' }).waitFor();
  });

  it('cancels after the confirmation, and is told when it is too late', async () => {
    const page = await h.phone();
    await openBooking(page);
    await showMine(page);
    const massage = card(page, 'Классический массаж спины');
    await massage.getByRole('button', { name: 'Отменить' }).click();
    await settled(page, dialog(page));
    expect(await dialog(page).locator('.alert-title').textContent()).toBe('Отменить запись «Классический массаж спины»?');
    expect(await dialog(page).locator('.alert-message').textContent()).toMatch(
      /^\d{1,2} [а-я]+ в \d\d:\d\d, Алексей Морозов\. Время у мастера освободится, вернуть визит можно будет только новой записью\.$/,
    );
    await screenshot(page, 'booking-cancel-confirm');
    // "Оставить" keeps it.
    await dialog(page).getByRole('button', { name: 'Оставить' }).click();
    // The first dialog has to be gone before the second is opened, or the dialog locator could
    // find the closing one.
    await dialog(page).waitFor({ state: 'hidden' });
    await massage.getByRole('button', { name: 'Отменить' }).click();
    await settled(page, dialog(page));
    await dialog(page).getByRole('button', { name: 'Отменить запись' }).click();
    await expect.poll(() => toastText(page)).toBe('Запись отменена');
    await massage.waitFor({ state: 'detached' });
    // A past tile with this service may already exist, so the first match is taken; waiting on
    // several matches at once would fail.
    await mine(page).locator('.booking-past-tile', { hasText: 'Классический массаж спины' }).getByText('Вы отменили').first().waitFor();

    const soon = card(page, 'Маникюр с покрытием гель-лаком');
    await soon.getByRole('button', { name: 'Отменить' }).click();
    await settled(page, dialog(page));
    await dialog(page).getByRole('button', { name: 'Отменить запись' }).click();
    await expect.poll(() => toastText(page)).toBe('Отменить уже поздно. Позвоните мастеру.');
    // After a refusal the appointment must remain among the upcoming ones.
    await soon.waitFor();
  });

  it('tips a past visit a custom amount and rates it with stars', async () => {
    const page = await h.phone();
    await openBooking(page);
    await showMine(page);
    const visit = mine(page).locator('.booking-past-tile', { hasText: 'Женская стрижка и укладка' });
    // Centres the tile before the tap, as past visits lie further down the scrolling list.
    await visit.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await visit.getByRole('button', { name: 'Оставить чаевые мастеру' }).click();
    const tip = sheet(page);
    await settled(page, tip.getByText('Чаевые: Ольга Смирнова'));
    await screenshot(page, 'booking-tip');
    await tip.getByRole('button', { name: 'Своя' }).click();
    const amount = tip.locator('.booking-tip-amount input');
    // 9,99 must leave the send button disabled, while 150,5 below is accepted; both use a decimal
    // comma, as a client would type it.
    await amount.fill('9,99');
    const send = tip.locator('ion-button.booking-tip-send');
    await expect.poll(() => send.evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    await amount.fill('150,5');
    await tip.locator('.booking-tip-comment input').fill('  Спасибо, всё понравилось!  ');
    // The button shows whole roubles, so 150,5 reads as 151, while the request checked below still
    // carries 150.5. The spaces around the comment are likewise trimmed only in what is sent.
    await expect.poll(() => send.textContent()).toBe('Отправить 151 ₽');
    await settle(page);
    await screenshot(page, 'booking-tip-custom');
    const from = h.api.log.length;
    await send.click();
    await settled(page, dialog(page).getByText('Чаевые мастеру'));
    await screenshot(page, 'booking-tip-payment');
    // The log can be read without polling, since the payment dialog is already on screen and
    // follows the request.
    const sent = h.api.log.slice(from).find((r) => r.path === '/me/tips');
    expect(sent?.body).toEqual({ amount: 150.5, appointment_id: expect.any(String) as string, comment: 'Спасибо, всё понравилось!' });
    await dialog(page).getByRole('button', { name: 'Понятно' }).click();
    await dialog(page).waitFor({ state: 'hidden' });

    await visit.getByRole('button', { name: 'Оценить' }).click();
    // The rating opens in a modal with its own class, so the sheet helper does not find it.
    const rating = page.locator('ion-modal.booking-dialog');
    await settled(page, rating.getByText('Как прошло у Салон красоты «Лаванда»?'));
    await rating.getByRole('radio', { name: '4 из 5' }).click();
    await rating.locator('textarea').fill('Аккуратно и быстро');
    await screenshot(page, 'booking-review');
    await rating.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(() => toastText(page)).toBe('Спасибо за отзыв');
    // Searches the whole log, which works because no earlier journey here sends a review. The body
    // shows that the fourth star becomes the number 4.
    const review = h.api.log.find((r) => r.method === 'POST' && r.path.endsWith('/review'));
    expect(review?.body).toEqual({ rating: 4, body: 'Аккуратно и быстро' });
    // The actions stay after a review.
    await visit.getByRole('button', { name: 'Оценить' }).waitFor();
  });

  it('books from a solo business’s page: "Хочу так же" goes straight to the times; the payment opens outside the app', async () => {
    const page = await h.phone();
    await recordWindowOpen(page);
    await openBooking(page);
    await page.locator('ion-tab-button[tab="catalog"]').click();
    const tile = page.locator('.catalog-screen .catalog-tile', { hasText: 'Тимур Алиев' });
    await tile.click();
    // Narrowed by title so that another business page in the DOM cannot match. The same locator
    // serves both visits to the page, being looked up anew each time.
    const timur = page.locator('.biz-page', { has: title(page, 'Тимур Алиев') });

    // Two services: "Записаться" lands the booking tab on the specialist's services.
    await timur.getByRole('button', { name: 'Записаться' }).click();
    await timur.waitFor({ state: 'detached' });
    await wizard(page).locator('.booking-back-title', { hasText: 'Тимур Алиев' }).waitFor();
    await wizard(page).getByText('Стрижка и борода').waitFor();
    await settle(page);
    await screenshot(page, 'booking-from-business');

    await page.locator('ion-tab-button[tab="catalog"]').click();
    await tile.click();
    const wantSame = timur.locator('.photo-strip-item', { hasText: 'Фейд с текстурой' }).getByRole('button', { name: 'Хочу так же' });
    await wantSame.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await wantSame.click();
    // Unlike "Записаться" above, this button already names a service, so the wizard's services
    // step is skipped.
    await title(page, 'Когда удобно').waitFor();
    await slotsPage(page).getByText('Мужская стрижка').waitFor();
    await slotsPage(page).locator('.booking-day').last().locator('.booking-chip').first().click();
    await settled(page, sheet(page).getByText('Подтвердите запись'));
    await sheet(page).getByRole('button', { name: 'Записаться' }).click();
    await expect.poll(() => toastText(page)).toMatch(/^Записали на /);
    await slotsPage(page).waitFor({ state: 'detached' });
    // Earlier journeys have booked too, so the last booking in the log is the one just made.
    const booked = h.api.log.filter((r) => r.method === 'POST' && r.path === '/me/appointments').at(-1);
    expect(booked?.body).toMatchObject({ resource_id: 'sp-timur', service_id: 'svc-men-cut' });

    await showMine(page);
    await card(page, 'Мужская стрижка').getByRole('button', { name: 'Внести предоплату' }).click();
    // This appointment has a payment address, so tapping prepay hands over a link instead of
    // opening the dialog seen with the massage. The exact one-element list also rules out a second
    // opening.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([expect.stringMatching(/^https:\/\/pay\.example\.ru\/checkout\/\S+$/)]);
  });

  it('offline, "Мои записи" says the list could not load instead of "no appointments", and "Повторить" loads it', async () => {
    // Set before the app starts, so that the very first load of the appointments fails and there
    // is no earlier list to fall back on.
    h.api.fault('GET', '/me/appointments', { kind: 'drop' });
    try {
      const page = await h.phone();
      await openBooking(page);
      await page.locator('.booking-tabs ion-segment-button', { hasText: 'Мои записи' }).click();
      const failure = mine(page).locator('.booking-load-failure');
      await failure.getByText('Нет связи').waitFor();
      expect(await mine(page).getByText('Предстоящих записей нет').count()).toBe(0);
      await inView(page, mine(page));
      await settle(page);
      await screenshot(page, 'booking-mine-offline');
      // The connection has to be back before the retry, or it would be dropped as well.
      h.api.clearFaults();
      await failure.getByRole('button', { name: 'Повторить' }).click();
      await mine(page).getByRole('heading', { name: 'Прошедшие' }).waitFor();
      await failure.waitFor({ state: 'detached' });
    } finally {
      // Runs even when a check above fails. The fake API is shared, so a fault left behind would
      // break the journeys that follow.
      h.api.clearFaults();
    }
  });

  it('in the dark theme: the wizard, the times, the appointments and their sheets', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await openBooking(page);
    await wizard(page).getByRole('heading', { name: 'Кто вам нужен' }).waitFor();
    await settle(page);
    await screenshot(page, 'booking-specialisations-dark');
    await toMarina(page);
    await settle(page);
    await screenshot(page, 'booking-services-dark');
    await wizard(page).getByText('Маникюр с покрытием гель-лаком').click();
    await slotsPage(page).locator('.booking-chip').first().waitFor();
    await settle(page);
    await screenshot(page, 'booking-slots-dark');
    await slotsPage(page).locator('.booking-chip').first().click();
    await settled(page, sheet(page).getByText('Подтвердите запись'));
    await screenshot(page, 'booking-confirm-dark');
    // Taps near the top of the screen, outside the sheet, which dismisses it without confirming;
    // nothing is booked.
    await page.mouse.click(195, 80);
    await sheet(page).waitFor({ state: 'hidden' });
    await slotsPage(page).getByRole('button', { name: 'Назад' }).click();
    await showMine(page);
    await screenshot(page, 'booking-mine-dark');

    // The sheets open and close without changing anything.
    await card(page, 'Маникюр с покрытием гель-лаком').getByRole('button', { name: 'Перенести' }).click();
    await settled(page, sheet(page).getByText('Перенести запись'));
    await sheet(page).locator('.booking-chip').first().waitFor();
    await screenshot(page, 'booking-reschedule-dark');
    await page.mouse.click(195, 80);
    await sheet(page).waitFor({ state: 'hidden' });

    const visit = mine(page).locator('.booking-past-tile', { hasText: 'Женская стрижка и укладка' });
    await visit.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await visit.getByRole('button', { name: 'Оставить чаевые мастеру' }).click();
    await settled(page, sheet(page).getByText('Чаевые: Ольга Смирнова'));
    await sheet(page).getByRole('button', { name: 'Своя' }).click();
    // The amount is typed for the screenshot only; the sheet is then dismissed and no tip is sent.
    await sheet(page).locator('.booking-tip-amount input').fill('250');
    await settle(page);
    await screenshot(page, 'booking-tip-dark');
    await page.mouse.click(195, 80);
    await sheet(page).waitFor({ state: 'hidden' });

    await visit.getByRole('button', { name: 'Оценить' }).click();
    const rating = page.locator('ion-modal.booking-dialog');
    await settled(page, rating.getByText('Как прошло у Салон красоты «Лаванда»?'));
    await screenshot(page, 'booking-review-dark');
    // "Позже" closes the rating without sending it, so this journey leaves the stored data as it
    // found it.
    await rating.getByRole('button', { name: 'Позже' }).click();
    await rating.waitFor({ state: 'hidden' });
  });
  /**
   * A load that fails offline shows its failure with "Повторить" in place of its list, never the
   * list's empty text; once the connection is back, "Повторить" loads the list.
   */
  async function failsThenRecovers(
    page: Page,
    { place, empty, shot, loaded }: { place: Locator; empty: RegExp; shot: string; loaded: Locator },
  ) {
    // The caller sets the fault and brings the place on screen first. Everything is then looked up
    // inside that place, so a failure shown elsewhere on the tab cannot stand in for it.
    const failure = place.locator('.booking-load-failure');
    await failure.getByText('Нет связи').waitFor();
    expect(await place.getByText(empty).count()).toBe(0);
    await settle(page);
    await screenshot(page, shot);
    // Clears every fault, not just the caller's, so a journey with a second failing stage has to
    // set its fault again.
    h.api.clearFaults();
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await loaded.waitFor();
    await failure.waitFor({ state: 'detached' });
  }

  // Each offline journey drops every request of its route, not just one: the browser itself sends
  // a request again once when a reused connection drops.

  it('offline, "Свободное время" says the specialisations could not load instead of "no booking here", and "Повторить" loads them', async () => {
    h.api.fault('GET', '/market/specializations', { kind: 'drop' });
    try {
      const page = await h.phone();
      await openBooking(page);
      // The appointments beside it load well meanwhile, which once cleared the wizard's message.
      await wizard(page).locator('.booking-load-failure').waitFor();
      // Not on screen, it is out of the accessibility tree: found by its text, not by its role.
      await mine(page).locator('.booking-heading', { hasText: 'Прошедшие' }).waitFor();
      // Taken once the first load has failed, so the count below covers just the retry: one tap on
      // "Повторить" must send one request, not several.
      const from = h.api.log.length;
      await failsThenRecovers(page, {
        place: wizard(page),
        empty: /Пока сюда нельзя записаться/,
        shot: 'booking-wizard-offline',
        loaded: wizard(page).getByRole('heading', { name: 'Кто вам нужен' }),
      });
      expect(h.api.log.slice(from).filter((r) => r.path === '/market/specializations')).toHaveLength(1);

      // The specialists of a specialisation, likewise, under its back row.
      h.api.fault('GET', '/market/specialists', { kind: 'drop' });
      await wizard(page).getByText('Мастер маникюра').click();
      // The back row must show even though the list under it failed, so the client can still
      // return to the specialisations.
      await wizard(page).locator('.booking-back-title', { hasText: 'Мастер маникюра' }).waitFor();
      await failsThenRecovers(page, {
        place: wizard(page),
        empty: /Пока сюда нельзя записаться/,
        shot: 'booking-specialists-offline',
        loaded: wizard(page).locator('.booking-specialist', { hasText: 'Марина Ковалёва' }),
      });
    } finally {
      h.api.clearFaults();
    }
  });

  it('offline, the times of a master and the times for a move say they could not load, and "Повторить" shows them', async () => {
    h.api.fault('GET', '/market/specialists/sp-marina/slots', { kind: 'drop' });
    try {
      const page = await h.phone();
      await openBooking(page);
      await toMarina(page);
      await wizard(page).getByText('Педикюр с покрытием').click();
      await failsThenRecovers(page, {
        place: slotsPage(page),
        empty: /всё занято/,
        shot: 'booking-slots-offline',
        loaded: slotsPage(page).locator('.booking-chip').first(),
      });
      await slotsPage(page).getByRole('button', { name: 'Назад' }).click();
      await slotsPage(page).waitFor({ state: 'detached' });

      // Set again because the first recovery cleared it. The route is the same as for the slots
      // page, since this appointment is with the same specialist.
      h.api.fault('GET', '/market/specialists/sp-marina/slots', { kind: 'drop' });
      await showMine(page);
      await card(page, 'Маникюр с покрытием гель-лаком').getByRole('button', { name: 'Перенести' }).click();
      await failsThenRecovers(page, {
        place: sheet(page),
        empty: /всё занято/,
        shot: 'booking-reschedule-offline',
        loaded: sheet(page).locator('.booking-chip').first(),
      });
    } finally {
      h.api.clearFaults();
    }
  });

  it('a double tap on a time’s confirmation books once', async () => {
    const page = await h.phone();
    await openBooking(page);
    await toMarina(page);
    await wizard(page).getByText('Маникюр без покрытия').click();
    // Takes the last time of the last day, while the first journey books the first one of its last
    // day, which keeps the two bookings apart.
    await slotsPage(page).locator('.booking-day').last().locator('.booking-chip').last().click();
    await settled(page, sheet(page).getByText('Подтвердите запись'));
    const from = h.api.log.length;
    // Both taps land in quick succession, before the first booking has had time to close the
    // sheet.
    await sheet(page).getByRole('button', { name: 'Записаться' }).dblclick();
    await expect.poll(() => toastText(page)).toMatch(/^Записали на /);
    await slotsPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => segment(page)).toBe('mine');
    // The home summary's quiet reload and the lists' reloads have all been asked for by now.
    await expect.poll(() => h.api.log.slice(from).some((r) => r.path === '/me/appointments' && r.method === 'GET')).toBe(true);
    // Counted after the toast, the switch of tab and a reload of the appointments, so that a
    // second booking would have had time to reach the log.
    const booked = h.api.log.slice(from).filter((r) => r.method === 'POST' && r.path === '/me/appointments');
    expect(booked).toHaveLength(1);
  });
});
