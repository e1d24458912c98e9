/*
 * Opens the app's gallery, card, feed and business widgets one at a time with data from the fake
 * API, adding hand-made entries for cases such as a missing picture or unreadable conditions. It
 * checks texts, sizes and navigation and takes screenshots along the way. Gestures are sent as
 * touch events over a CDP session, one move per frame, and settled is awaited before measuring or
 * picturing something that may still be moving. Steps within a test build on each other: the
 * viewer test carries the current photo and zoom from one gesture to the next.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();

type Json = Record<string, unknown>;

/** A client endpoint's answer for the demo client, as the app would read it. */
async function clientGet(path: string): Promise<Json> {
  const { access_token } = h.api.issueTokens('+79001234567', 'client');
  const res = await fetch(h.api.baseUrl + path, { headers: { authorization: `Bearer ${access_token}` } });
  // Fails here when the endpoint does, rather than later as a puzzling missing field in a widget.
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * One answer feeds several widgets: the gallery takes its photos, the feed its offers, and the
 * business cards the whole of it.
 */
const lavandaPage = () => clientGet('/market/places/lavanda');

// Touch input through the browser's own input pipeline, as a finger would give it.
interface Finger {
  x: number;
  y: number;
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) {
  // A finger's id is its place in the array, so the order must stay the same through a gesture for
  // the browser to follow each finger.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })) });
}

/** Moves fingers from `from` to `to` in steps, touching down first and lifting at the end. */
async function gesture(page: Page, from: Finger[], to: Finger[], steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    // Each finger moves in a straight line: from x 300 to 60 in 10 steps, the first move is at 276
    // and the last exactly at 60. Both lists must have the same number of fingers.
    const at = from.map((f, k) => ({ x: f.x + ((to[k]!.x - f.x) * i) / steps, y: f.y + ((to[k]!.y - f.y) * i) / steps }));
    await touch(cdp, 'touchMove', at);
    // One move a frame, as a finger's moves arrive.
    await nextFrame(page);
  }
  // An empty list of points means that every finger has been lifted.
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

/** Waits until the screen has stopped moving: the pointer leaves, so no hover or press stays. */
async function settled(page: Page) {
  await page.mouse.move(0, 0);
  await settle(page);
}

/**
 * Resolves in the page's next animation frame; gesture uses it to pace its moves.
 */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

const viewerTitle = (page: Page) => page.locator('.photo-view ion-title');
/**
 * Looks for a photo whose scale differs from 1 and rejects after 2 seconds when none is zoomed.
 */
const shownScale = (page: Page) =>
  page.locator('.photo-pager-zoom[data-scale]:not([data-scale="1"])').getAttribute('data-scale', { timeout: 2000 });

describe('photo gallery and viewer', () => {
  it('a gallery photo opens the viewer on it, a swipe shows the next one, pinch zooms and a zoomed photo pans', async () => {
    const business = await lavandaPage();
    const specialists = business.specialists as { photos: Json[] }[];
    // The order fixes the numbers used below: the business's photos, then the specialists', and
    // the one that cannot load at the very end.
    const photos: Json[] = [
      ...(business.photos as Json[]),
      ...specialists.flatMap((s) => s.photos),
      { url: `${h.api.origin}/no-such-photo.png`, caption: 'Пропавшее фото' },
    ];
    const n = photos.length;
    // The test goes to photos 3 and 4 and later to the last one; with at least five, photo 4 is
    // never the broken one.
    expect(n).toBeGreaterThanOrEqual(5);
    // A caption may be missing; undefined then tells the check on photo 4 to expect no caption at
    // all.
    const captions = photos.map((p) => (typeof p.caption === 'string' ? p.caption : undefined));

    const page = await h.phone();
    await h.openWidget(page, 'gallery', { photos });
    // Without "Хочу так же" the strip is the photo's height plus 34.
    const strip = page.locator('.photo-strip');
    // The photo's 148 plus 34 gives 182.
    expect((await strip.boundingBox())?.height).toBe(182);
    expect(await page.getByRole('button', { name: 'Хочу так же' }).count()).toBe(0);
    // The missing photo keeps its place: a box of the photo's size with the sign.
    const failed = page.locator('.photo-strip .network-photo-failed');
    await failed.waitFor();
    const box = await failed.boundingBox();
    expect([box?.width, box?.height]).toEqual([168, 148]);
    await screenshot(page, 'cards-gallery');

    // Labels count from 1, so photo 3 is captions[2] below.
    await page.getByRole('button', { name: `Открыть фото 3 из ${n}` }).click();
    await viewerTitle(page).getByText(`3 из ${n}`).waitFor();
    await page.locator('.photo-view-caption', { hasText: captions[2]! }).waitFor();
    // Only the page in view lacks aria-hidden; its image must have loaded, or the screenshot would
    // catch an empty page.
    await page.locator('.photo-pager-page:not([aria-hidden="true"]) img[data-photo-state="loaded"]').waitFor();
    await screenshot(page, 'cards-photo-viewer');
    // The viewer has the focus: the arrow keys page too, for keyboards and screen readers.
    await page.getByRole('region', { name: 'Просмотр фото' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await viewerTitle(page).getByText(`4 из ${n}`).waitFor();
    await page.keyboard.press('ArrowLeft');
    await viewerTitle(page).getByText(`3 из ${n}`).waitFor();

    // Measured once and reused for the gestures and for the centring check at the end, so the
    // viewer has to keep its size throughout.
    const pager = (await page.locator('.photo-pager').boundingBox())!;
    const mid = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };
    // A swipe to the left shows the next photo with its caption.
    await gesture(page, [{ x: mid.x + 120, y: mid.y }], [{ x: mid.x - 120, y: mid.y + 6 }]);
    await viewerTitle(page).getByText(`4 из ${n}`).waitFor();
    // The viewer leaves the caption element out when a photo has none, rather than showing an
    // empty one.
    if (captions[3] === undefined) expect(await page.locator('.photo-view-caption').count()).toBe(0);
    else await page.locator('.photo-view-caption', { hasText: captions[3] }).waitFor();

    // A short drag springs back to the same photo.
    await gesture(page, [{ x: mid.x, y: mid.y }], [{ x: mid.x - 40, y: mid.y }], 4);
    // The title reads 4 before the drag too, so it says something only after the strip has come to
    // rest.
    await settled(page);
    await viewerTitle(page).getByText(`4 из ${n}`).waitFor();

    // Two fingers moving apart zoom in; one finger then moves the photo instead of turning the page.
    await gesture(page, [{ x: mid.x - 40, y: mid.y }, { x: mid.x + 40, y: mid.y }], [{ x: mid.x - 120, y: mid.y }, { x: mid.x + 120, y: mid.y }]);
    // The fingers go from 80 px apart to 240 px apart, which is a factor of 3. Precision 0 accepts
    // a difference below 0.5.
    expect(Number(await shownScale(page))).toBeCloseTo(3, 0);
    const zoomed = page.locator('.photo-pager-zoom[data-scale]:not([data-scale="1"])');
    // The photo's position is in its inline transform; comparing it before and after the drag
    // shows that the photo moved.
    const before = await zoomed.evaluate((el) => (el as HTMLElement).style.transform);
    await gesture(page, [{ x: mid.x, y: mid.y }], [{ x: mid.x - 150, y: mid.y }]);
    // The same 150 px drag must not turn the page while the photo is zoomed.
    await viewerTitle(page).getByText(`4 из ${n}`).waitFor();
    expect(await zoomed.evaluate((el) => (el as HTMLElement).style.transform)).not.toBe(before);
    await screenshot(page, 'cards-photo-viewer-zoomed');

    // Pinching back to the photo's size lets swipes page again: to the right goes back.
    await gesture(page, [{ x: mid.x - 150, y: mid.y }, { x: mid.x + 150, y: mid.y }], [{ x: mid.x - 20, y: mid.y }, { x: mid.x + 20, y: mid.y }]);
    // From 300 px apart to 40 is a shrink by 7.5, more than enough to undo a zoom of 3, so no
    // scale other than 1 may remain.
    expect(await page.locator('.photo-pager-zoom[data-scale]:not([data-scale="1"])').count()).toBe(0);
    await gesture(page, [{ x: mid.x - 120, y: mid.y }], [{ x: mid.x + 120, y: mid.y }]);
    await viewerTitle(page).getByText(`3 из ${n}`).waitFor();

    // The last photo failed to load: its page shows a small sign in the middle of the dark page.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('.photo-view').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Открыть фото ${n} из ${n}` }).click();
    await viewerTitle(page).getByText(`${n} из ${n}`).waitFor();
    const sign = page.locator('.photo-pager .network-photo-failed');
    await sign.waitFor();
    // Measured once the page's opening animation has ended.
    await settled(page);
    const signBox = (await sign.boundingBox())!;
    // The sign is a fixed 72 px square here, unlike in the strip, where it fills the photo's 168
    // by 148 box.
    expect([signBox.width, signBox.height]).toEqual([72, 72]);
    // Compared with the pager measured earlier; precision 0 allows less than half a pixel.
    expect(signBox.x + signBox.width / 2).toBeCloseTo(pager.x + pager.width / 2, 0);
    expect(signBox.y + signBox.height / 2).toBeCloseTo(pager.y + pager.height / 2, 0);
    await page.locator('.photo-view-caption', { hasText: 'Пропавшее фото' }).waitFor();
    // Past the last photo the strip springs back.
    await gesture(page, [{ x: mid.x + 120, y: mid.y }], [{ x: mid.x - 120, y: mid.y }]);
    await settled(page);
    // Leftward is the direction that showed the next photo before; here there is none, so the
    // number must stay the same.
    await viewerTitle(page).getByText(`${n} из ${n}`).waitFor();
    await screenshot(page, 'cards-photo-viewer-failed');
  });

  it('offers "Хочу так же" only under photos linked to a service', async () => {
    const business = await lavandaPage();
    const specialists = business.specialists as { title: string; photos: Json[] }[];
    const photos = specialists.flatMap((s) => s.photos);
    // A photo counts as linked when its service_id is a string; null or a missing field does not
    // count.
    const linked = photos.filter((p) => typeof p.service_id === 'string');
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.length).toBeLessThan(photos.length + 1);
    const page = await h.phone();
    // The added photo borrows a working address but has no service_id, so the gallery holds at
    // least one photo that must not get a button.
    await h.openWidget(page, 'gallery', { photos: [...photos, { url: (photos[0] as Json).url, caption: 'Без услуги' }], wantSame: true });
    // 34 more than the 182 of the strip without the button row.
    expect((await page.locator('.photo-strip').boundingBox())?.height).toBe(216);
    const buttons = page.getByRole('button', { name: 'Хочу так же' });
    // linked was counted without the added photo, so a button under that one would make the
    // numbers differ.
    expect(await buttons.count()).toBe(linked.length);
    await buttons.first().click();
    // The first button belongs to the first linked photo, whose caption the message repeats.
    await page.getByText(`Хочу так же: ${String(linked[0]!.caption)}`).waitFor();
    await page.locator('ion-toast').waitFor({ state: 'visible' });
    await settled(page);
    await screenshot(page, 'cards-gallery-want-same');
  });
});

describe('card tiles', () => {
  it('show logo, photo or initials, the points on hold and the balance; a tap opens the card screen', async () => {
    const summary = await clientGet('/me/summary');
    const cards = summary.cards as Json[];
    expect(cards.length).toBeGreaterThan(1);
    const extra: Json[] = [
      // A business without colours or pictures: initials on the primary container, a hairline stripe.
      { tenant_id: 't-new', tenant_name: 'Студия Ногтей', balance: { total: 1, available: 1, pending: 21 }, program_kind: 'points', accrual_percent: 3 },
      // A cover photo that does not load, with a theme that has no primary colour.
      { tenant_id: 't-gone', tenant_name: 'Барбершоп', cover_url: `${h.api.origin}/no-such-cover.png`, theme: { accent: '#336699' }, balance: { available: 0, pending: 0 } },
    ];
    const page = await h.phone();
    await h.openWidget(page, 'cardTiles', { cards: [...cards, ...extra] });
    const tiles = page.locator('.card-tile');
    // Two more than the server's cards: the extra tiles are drawn even though a picture or colours
    // are missing.
    expect(await tiles.count()).toBe(cards.length + 2);

    const plain = tiles.filter({ hasText: 'Студия Ногтей' });
    // One letter from each word: "Студия Ногтей" gives "СН".
    expect(await plain.locator('.card-tile-initials').textContent()).toBe('СН');
    // Built from accrual_percent 3 and the 21 pending points.
    expect(await plain.locator('.card-tile-subtitle').textContent()).toBe('Кэшбэк 3 % · 21 ожидает');
    expect(await plain.locator('.card-tile-points').innerText()).toBe('1\nбаллов');
    expect(await plain.evaluate((el) => el.classList.contains('branded'))).toBe(false);
    const gone = tiles.filter({ hasText: 'Барбершоп' });
    await gone.locator('.network-photo-failed').waitFor();
    // A theme with only an accent is not enough for the branded look; this one has no primary
    // colour.
    expect(await gone.evaluate((el) => el.classList.contains('branded'))).toBe(false);

    // A business with a logo shows it on a white circle, in its colour's outline.
    const first = cards[0] as { tenant_id: string; tenant_name: string; theme: { primary: string } };
    const tile = tiles.filter({ hasText: first.tenant_name });
    await tile.locator('.card-tile-logo img[data-photo-state="loaded"]').waitFor();
    // The stripe is the left border of the tile's body: 5px for a business with a colour of its
    // own.
    expect(await tile.evaluate((el) => getComputedStyle(el.querySelector('.card-tile-body')!).borderLeftWidth)).toBe('5px');
    await screenshot(page, 'cards-tiles');

    await tile.click();
    await page.locator('ion-title', { hasText: first.tenant_name }).waitFor();
    // The title shows the name only; the id proves that the screen belongs to the tapped card.
    expect(await page.locator('.card-screen').getAttribute('data-tenant-id')).toBe(first.tenant_id);
    await screenshot(page, 'cards-card-screen');
    // Going back must remove the card screen and bring the tiles back, which the next two waits
    // check.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.locator('.card-screen').waitFor({ state: 'detached' });
    await tiles.first().waitFor();
  });

  it('in the dark theme', async () => {
    const summary = await clientGet('/me/summary');
    const page = await h.phone({ colorScheme: 'dark' });
    // The hand-made card here has neither a programme nor a total balance; this test only takes a
    // picture.
    await h.openWidget(page, 'cardTiles', {
      cards: [...(summary.cards as Json[]), { tenant_id: 't-new', tenant_name: 'Студия Ногтей', balance: { available: 40, pending: 3 } }],
    });
    await page.locator('.card-tile-logo img[data-photo-state="loaded"]').first().waitFor();
    await screenshot(page, 'cards-tiles-dark');
  });
});

describe('post and offer cards', () => {
  it('show the meta line, title, text and offer; a tapped post runs its action', async () => {
    const feed = await clientGet('/me/feed');
    const posts = (feed.items as Json[]).slice(0, 4);
    // Searched in the whole feed, not just the first four posts, and may find nothing; the checks
    // on it are then skipped.
    const withOffer = (feed.items as Json[]).find((p) => p.offer !== null && p.cover_url !== null);
    const business = await lavandaPage();
    const offers = business.offers as Json[];
    const page = await h.phone();
    // The post with an offer goes first so that cards.first() finds it, and is filtered out of the
    // rest so that it does not appear twice.
    await h.openWidget(page, 'feedCards', {
      posts: [
        ...(withOffer ? [withOffer] : []),
        ...posts.filter((p) => p !== withOffer),
        { id: 'post-plain', tenant_name: '', title: 'Без текста и обложки', published_at: '2025-03-05T09:00:00Z' },
      ],
      offers: [...offers, { title: 'Скидка без срока', kind: 'something-new', conditions: { weekdays: 'каждый день' } }],
    });

    const cards = page.locator('ion-card.post-card');
    const plain = cards.filter({ hasText: 'Без текста и обложки' });
    // No business name to lead with: the date alone, without a separator.
    expect(await plain.locator('.post-card-meta').innerText()).toBe('5 марта');
    expect(await plain.locator('.post-card-text').count()).toBe(0);
    expect(await plain.locator('.post-card-cover').count()).toBe(0);

    if (withOffer) {
      const card = cards.first();
      // With a business name the line reads name, separator, date, unlike the plain post above.
      expect(await card.locator('.post-card-meta').innerText()).toMatch(new RegExp(`^${String(withOffer.tenant_name)} · \\d{1,2} [а-я]+$`));
      await card.locator('.post-card-cover[data-photo-state="loaded"]').waitFor();
      await card.locator('.offer-badge').waitFor();
    }
    await settled(page);
    await screenshot(page, 'cards-posts');

    await plain.click();
    // Tapping the card itself runs the action, and the message names the post that was tapped.
    await page.getByText('Открыта публикация «Без текста и обложки»').waitFor();

    const offerCards = page.locator('ion-card.offer-card');
    const tuesday = offerCards.filter({ hasText: 'Двойные баллы по вторникам' });
    // The day and the hours are joined into one readable line.
    expect(await tuesday.innerText()).toContain('Условия: по дням: Вт, с 10:00 до 16:00');
    expect(await tuesday.locator('.offer-card-label').innerText()).toBe('Баллы ×2');
    // An offer without an end date says so instead of leaving the line out; the gift below has one
    // and shows "До" with the day.
    expect(await tuesday.locator('.offer-card-deadline').innerText()).toBe('Действует без ограничения по сроку');
    const gift = offerCards.filter({ hasText: 'Крем для рук в подарок' });
    expect(await gift.innerText()).toContain('Условия: при чеке от 3000 ₽, не больше 1 раз на человека, на товары: Крем для рук «Лаванда», 50 мл');
    expect(await gift.locator('.offer-card-deadline').innerText()).toMatch(/^До \d{1,2} [а-я]+$/);
    // Conditions the app cannot read leave the card standing, without its conditions line.
    const odd = offerCards.filter({ hasText: 'Скидка без срока' });
    // A kind the app does not know gives no label rather than its raw name.
    expect(await odd.locator('.offer-card-label').count()).toBe(0);
    expect(await odd.innerText()).not.toContain('Условия');
    await odd.scrollIntoViewIfNeeded();
    await screenshot(page, 'cards-offers');
  });
});

describe('business page cards', () => {
  it('show the programme, tiers, reviews, partners, hours and contacts of a business', async () => {
    const business = await lavandaPage();
    const page = await h.phone();
    await h.openWidget(page, 'businessCards', { page: business });

    const program = page.locator('.program-card');
    await program.waitFor();
    // Each row's innerText puts label and value on separate lines. The list is written with tabs
    // to be readable, and the map turns each tab into that line break.
    expect(await program.locator('.program-row').allInnerTexts()).toEqual([
      'Кэшбэк\t5 %',
      'За вступление\t+200 баллов',
      'Оплата баллами\tдо 30 % чека',
      'Начисление\tчерез 24 часа',
      'Срок жизни баллов\t180 дней',
    ].map((t) => t.replace('\t', '\n')));
    // The client is at silver: recognised by the tier's code.
    expect(await page.locator('.tier-row[aria-current="true"] .tier-row-title').innerText()).toBe('Серебро');
    // The first tier is where everyone starts, so it shows no threshold.
    expect(await page.locator('.tier-row').first().locator('.tier-row-threshold').count()).toBe(0);
    await screenshot(page, 'cards-business-top');

    const reviews = page.locator('.reviews-block');
    await reviews.scrollIntoViewIfNeeded();
    // One decimal with a comma, as in "4,8".
    expect(await reviews.locator('.reviews-average').innerText()).toMatch(/^\d,\d$/);
    const count = business.reviews_count as number;
    // The wording below uses the ending Russian takes for 5 to 20, hence at least five reviews; 21
    // or 22 would need another form.
    expect(count).toBeGreaterThan(4);
    expect(await reviews.locator('.reviews-count').innerText()).toBe(`${count} отзывов`);
    await reviews.getByText('Ответ бизнеса').first().waitFor();
    await screenshot(page, 'cards-business-reviews');

    const partners = page.locator('.partner-tile');
    expect(await partners.count()).toBe(2);
    expect(await partners.first().locator('.partner-tile-subtitle').innerText()).toBe('Кэшбэк 7 % · +50 баллов за переход');
    await partners.first().click();
    await page.getByText('Партнёр: Кофейня «Зерно»').waitFor();

    // Hours: Monday to Sunday, today's row set apart.
    const hours = page.locator('.hours-table').last();
    await hours.scrollIntoViewIfNeeded();
    expect(await hours.locator('th').allInnerTexts()).toEqual(['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье']);
    // Exactly one row is marked, whichever weekday the test runs on.
    expect(await hours.locator('tr.today').count()).toBe(1);
    // The last row is Sunday, going by the order checked above.
    expect(await hours.locator('tr').last().locator('td').innerText()).toBe('выходной');
    // The partner's message would cover the last rows: the hours are shown once it has gone.
    await page.getByText('Партнёр: Кофейня «Зерно»').waitFor({ state: 'hidden' });
    await settled(page);
    await screenshot(page, 'cards-business-hours');

    // A contact chip opens its address outside the app.
    await page.locator('.contact-row').scrollIntoViewIfNeeded();
    const chips = page.locator('.contact-chip');
    // Checks the order of the chips as well as their labels: the phone shows its number, the
    // others a name.
    expect(await chips.allInnerTexts()).toEqual(['+7 495 123-45-67', 'Сайт', 'Telegram', 'ВКонтакте', 'WhatsApp']);
    // The closed network here has no messenger: the new tab gets a stand-in page.
    await page.context().route('https://t.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>t.me</title>' }));
    const [opened] = await Promise.all([page.context().waitForEvent('page'), chips.filter({ hasText: 'Telegram' }).click()]);
    expect(opened.url()).toBe('https://t.me/lavanda_demo');
    await opened.close();
  });

  it('in the dark theme', async () => {
    const business = await lavandaPage();
    const page = await h.phone({ colorScheme: 'dark' });
    await h.openWidget(page, 'businessCards', { page: business });
    // The texts are checked in the light run above; here it is enough that the cards are drawn
    // before the pictures are taken.
    await page.locator('.program-card').waitFor();
    await screenshot(page, 'cards-business-dark');
    await page.locator('.reviews-block').scrollIntoViewIfNeeded();
    await screenshot(page, 'cards-business-reviews-dark');
  });
});
