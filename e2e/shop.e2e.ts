/*
 * Walks a client through the shop of one business, from shelf to cart, checkout and order, and
 * then through the list of orders and their cancelling. The screens are checked against the
 * requests recorded in the harness's API log, so a test sees both what the app shows and what it
 * sent. The API object is shared by the tests, which switch it offline, slow down its answers or
 * change an order behind the app's back; these settings are undone after each test. State in the
 * app settles asynchronously, so changing values are polled and plain expects follow once
 * something has been waited for.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();
// Runs even when a test fails halfway, so a connection left off or an unused delay does not spoil
// the next test.
afterEach(() => {
  h.api.offline(false);
  h.api.clearFaults();
});

const anna = '+79001234567';
const zerno = 'Кофейня «Зерно»';
const kenya = 'sku-zerno-kenya-250';
const colombia = 'sku-zerno-col-250';

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
/**
 * Found by its title as well as its class, so another business's page in the DOM is not taken for
 * this one.
 */
const businessPage = (page: Page) => page.locator('.biz-page', { has: title(page, zerno) });
const tile = (page: Page, sku: string) => businessPage(page).locator(`.shop-tile[data-product-id="${sku}"]`);
/** A tile's button by its tooltip. */
const tileButton = (page: Page, sku: string, tooltip: string) => tile(page, sku).locator(`ion-button[title="${tooltip}"]`);
const cartButton = (page: Page) => businessPage(page).locator('ion-button.shop-cart-button');
const checkout = (page: Page) => page.locator('.checkout-page');
const orderButton = (page: Page) => checkout(page).locator('ion-button.checkout-order');
/**
 * More than one order page may be in the DOM during a transition; the last is the one on top.
 */
const orderPage = (page: Page) => page.locator('.order-page').last();
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');
/**
 * Reads the attribute once and gives false when it is missing. Callers wrap it in expect.poll
 * where the state is about to change, and use it directly where it has already settled.
 */
const disabled = (button: Locator) => button.getAttribute('aria-disabled').then((v) => v === 'true');
/**
 * Pass the log's length from before an action as `from` to see just the orders that action sent.
 * The path is compared whole, so a POST to an order's cancel address is not counted.
 */
const orderPosts = (from = 0) => h.api.log.slice(from).filter((r) => r.method === 'POST' && r.path === '/me/orders');

/** Signed in as Anna, on home. */
async function openHome(page: Page) {
  const t = h.api.issueTokens(anna, 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await title(page, 'Главная').waitFor();
}

/** The profile tab, which loads the client's profile (the checkout takes its phone from there). */
async function openProfile(page: Page) {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await page.locator('.profile-screen, ion-title').filter({ hasText: 'Профиль' }).first().waitFor();
}

/** «Зерно»'s page from the catalogue, with its shop. */
async function openZerno(page: Page) {
  await page.locator('ion-tab-button[tab="catalog"]').click();
  await page.locator('.catalog-tile', { hasText: zerno }).first().click();
  await businessPage(page).locator('.shop-section').waitFor();
}

/** Picks an entry of a drop-down as a finger would. */
async function choose(page: Page, select: Locator, entry: string) {
  await select.click();
  const popover = page.locator('ion-popover.shop-point-popover');
  await popover.locator('ion-radio', { hasText: entry }).click();
  // The list has to be gone before the next step, or it would still lie over the page and take the
  // tap.
  await popover.waitFor({ state: 'hidden' });
}

/** Types into a toolkit field found by its label. */
async function type(scope: Locator, label: string, text: string) {
  // The label is matched as a substring and must fit a single field in `scope`, otherwise fill
  // throws. Both element kinds are covered, since a field may be one-line or multi-line. Filling
  // replaces the old text instead of adding to it.
  const field = scope.locator('ion-input, ion-textarea').filter({ hasText: label });
  await field.locator('input, textarea').fill(text);
}

/**
 * Turns each row into "label: amount" by joining its spans, in the order shown, so one comparison
 * checks labels, amounts, order and the absence of extra rows such as a delivery fee on a pickup.
 */
const totals = (page: Page) =>
  checkout(page)
    .locator('.total-row')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join(': ')));

describe('the shop', () => {
  it('"Ещё" stops at the point’s stock, the checkout cuts points to the cap, and the order replaces the checkout', async () => {
    const page = await h.phone();
    await openHome(page);
    // Visited before the shop because the checkout later expects the phone to be filled in;
    // without it the profile might not be loaded yet.
    await openProfile(page);
    await openZerno(page);
    const shelf = businessPage(page).locator('.shop-section');
    // The selected point is a property of the Ionic element and not its text, so it is read inside
    // the page, and polled since it is set once the shop's data is there.
    await expect.poll(() => shelf.locator('ion-select.shop-point').evaluate((s: HTMLIonSelectElement) => String(s.value))).toBe('loc-zerno-1');

    // Two packs at Мясницкая: the second one is the last, even when "Ещё" is tapped twice quickly.
    await tileButton(page, kenya, 'В корзину').click();
    // The quantity is 1 and the stock 2, so the first tap of the pair reaches the limit and the
    // second must change nothing.
    await tileButton(page, kenya, 'Ещё').dblclick();
    await expect.poll(() => tile(page, kenya).locator('.shop-tile-qty').textContent()).toBe('2');
    await expect.poll(() => disabled(tileButton(page, kenya, 'Ещё'))).toBe(true);
    expect(await tile(page, kenya).locator('.shop-tile-status').textContent()).toBe('950 ₽ · доступно 2');

    // Five at Тверская: "Ещё" works again.
    await choose(page, shelf.locator('ion-select.shop-point'), 'Тверской');
    // Choosing another point changes the available number from 2 to 5 while the 2 packs in the
    // cart stay.
    await expect.poll(() => tile(page, kenya).locator('.shop-tile-status').textContent()).toBe('950 ₽ · доступно 5');
    await expect.poll(() => disabled(tileButton(page, kenya, 'Ещё'))).toBe(false);
    await tileButton(page, kenya, 'Ещё').click();
    // The label gives the number of packs and their sum: 3 × 950 = 2 850, and 2 × 950 = 1 900
    // after one is taken off.
    await expect.poll(() => cartButton(page).textContent()).toBe('Корзина: 3 на 2 850 ₽');
    // Above one, "−" takes one off at once.
    await tileButton(page, kenya, 'Убрать').click();
    await expect.poll(() => cartButton(page).textContent()).toBe('Корзина: 2 на 1 900 ₽');
    await tile(page, kenya).scrollIntoViewIfNeeded();
    await screenshot(page, 'shop-business-page');
    // Scrolled to the end, the page's last lines come out from under the cart button.
    await businessPage(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await settle(page);
    // Both boxes are measured from the viewport, so they can be compared directly, but only once
    // the scrolling has come to rest. The bottom edge of the last line, y plus height, must not be
    // lower than the top of the button.
    const lastLine = await businessPage(page).locator('.biz-body > :last-child').boundingBox();
    const cartTop = (await cartButton(page).boundingBox())!.y;
    expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(cartTop);

    // The checkout starts at the chosen point, for pickup, with the profile's phone.
    await cartButton(page).click();
    await title(page, `Заказ в ${zerno}`).waitFor();
    await expect.poll(() => checkout(page).locator('ion-select.checkout-point').evaluate((s: HTMLIonSelectElement) => String(s.value))).toBe('loc-zerno-2');
    expect(await checkout(page).locator('ion-input.checkout-phone input').inputValue()).toBe(anna);
    expect(await totals(page)).toEqual(['Товары: 1 900 ₽', 'Итого: 1 900 ₽']);
    await screenshot(page, 'shop-checkout-pickup');

    // Delivery waits for an address; the fee applies below the free-delivery threshold.
    await checkout(page).locator('ion-segment-button', { hasText: 'Доставка' }).click();
    await checkout(page).locator('ion-input, ion-textarea').filter({ hasText: 'Адрес доставки' }).waitFor();
    // 1 900 + 250 = 2 150. The row for delivery appears only with this way of receiving the order;
    // the pickup totals above had none.
    expect(await totals(page)).toEqual(['Товары: 1 900 ₽', 'Доставка: 250 ₽', 'Итого: 2 150 ₽']);
    await expect.poll(() => disabled(orderButton(page))).toBe(true);
    // An address made of spaces counts as empty and must keep the button disabled.
    await type(checkout(page), 'Адрес доставки', '   ');
    await expect.poll(() => disabled(orderButton(page))).toBe(true);
    // The spaces around this address are deliberate: the request checked below has to carry it
    // trimmed.
    await type(checkout(page), 'Адрес доставки', ' Тверская, 7 ');
    await type(checkout(page), 'Квартира', '12');
    await expect.poll(() => disabled(orderButton(page))).toBe(false);

    // 1 396 points on the card, half of 1 900 may be paid: 1 200 typed, 950 redeemed.
    const points = checkout(page).locator('ion-input.checkout-points');
    expect(await points.locator('.helper-text').textContent()).toBe('Доступно 1 396 баллов. Сейчас можно списать 950.');
    // The balance of 1 396 would cover the 1 200 typed, but the cap is half of the goods, 1 900 /
    // 2 = 950. The fee does not raise the cap: half of 2 150 would be 1 075.
    await points.locator('input').fill('1200');
    // 1 900 + 250 − 950 = 1 200. That this equals the number typed is a coincidence of the sums.
    await expect.poll(() => totals(page)).toEqual(['Товары: 1 900 ₽', 'Доставка: 250 ₽', 'Баллами: −950 ₽', 'Итого: 1 200 ₽']);
    // The field keeps what was typed; the cap shows in the totals and in the request, not by
    // rewriting the input.
    expect(await points.locator('input').inputValue()).toBe('1200');
    await screenshot(page, 'shop-checkout-delivery');

    // A double tap places one order.
    const from = h.api.log.length;
    await orderButton(page).dblclick();
    const shown = title(page, 'Заказ № ');
    await shown.waitFor();
    // Comparing the whole list proves two things at once: a single request went out despite the
    // double tap, and its body has these fields and no others. The redeemed amount is the capped
    // 950, not the typed 1 200.
    expect(orderPosts(from).map((r) => r.body)).toEqual([
      {
        tenant_id: 't-zerno',
        kind: 'delivery',
        items: [{ sku_id: kenya, qty: 2 }],
        location_id: 'loc-zerno-2',
        address: { line: 'Тверская, 7', flat: '12' },
        phone: anna,
        redeem_points: 950,
      },
    ]);
    await orderPage(page).locator('.order-status-card').waitFor();
    expect(await orderPage(page).locator('.order-status-card').textContent()).toContain('Заказ принят');
    await screenshot(page, 'shop-order');

    // Back leads to the business page, whose cart is now empty; a double tap on the arrow closes only the order.
    await orderPage(page).getByRole('button', { name: 'Назад' }).dblclick();
    // The locator is resolved anew on each look, so this waits until no order page is left at all.
    await orderPage(page).waitFor({ state: 'detached' });
    // Looks at the title on top of the stack: had the second tap also closed the business page,
    // another title would be here.
    await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title').last().textContent()).toBe(zerno);
    expect(await cartButton(page).count()).toBe(0);
    // The order took the checkout's place in the stack, so going back must not lead to a checkout
    // that was already sent.
    expect(await page.locator('.checkout-page').count()).toBe(0);

    // And once more, for pickup.
    await tileButton(page, colombia, 'В корзину').click();
    // The cart was emptied by the first order, so this one holds a single pack. The point chosen
    // earlier is still in force, which the request below shows with loc-zerno-2.
    await cartButton(page).click();
    await title(page, `Заказ в ${zerno}`).waitFor();
    await expect.poll(() => disabled(orderButton(page))).toBe(false);
    const pickupFrom = h.api.log.length;
    await orderButton(page).click();
    await title(page, 'Заказ № ').waitFor();
    // A pickup order carries no address and no redeemed points; the keys must be absent, and
    // nothing from the first checkout may linger.
    expect(orderPosts(pickupFrom).map((r) => r.body)).toEqual([
      { tenant_id: 't-zerno', kind: 'pickup', items: [{ sku_id: colombia, qty: 1 }], location_id: 'loc-zerno-2', phone: anna },
    ]);
  });
});

/** Places an order as Anna straight at the server; its id and number. */
async function orderAtZerno(sku: string): Promise<{ id: string; number: number }> {
  // The request is sent from the test process and not from the app, so the app has to learn of the
  // order by loading it.
  const { access_token: token } = h.api.issueTokens(anna, 'client');
  const answer = await fetch(`${h.api.baseUrl}/me/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tenant_id: 't-zerno', kind: 'pickup', items: [{ sku_id: sku, qty: 1 }], location_id: 'loc-zerno-1' }),
  });
  // A refused order stops the test here instead of leading to a puzzling timeout on a missing tile
  // later.
  expect(answer.ok).toBe(true);
  const order = (await answer.json()) as { id: string; number: number };
  return { id: order.id, number: order.number };
}

/** The confirmation on screen: its title and message; then answers it. */
async function confirm(page: Page, answer: string): Promise<{ header: string; message: string }> {
  await alert(page).locator('.alert-message').waitFor();
  // The alert animates in, so the texts are read and the button pressed after it has come to rest.
  // Reading comes first because the alert is gone after the answer.
  await settle(page);
  const header = (await alert(page).locator('.alert-title').textContent()) ?? '';
  const message = (await alert(page).locator('.alert-message').textContent()) ?? '';
  await alert(page).getByRole('button', { name: answer }).click();
  await alert(page).waitFor({ state: 'hidden' });
  return { header, message };
}

describe('the orders', () => {
  it('the newest first; cancel after the confirmation; offline the cancel says so and stays; a ready order has none', async () => {
    // The two are placed one after the other, awaited in turn, so which is the newer is certain
    // and the order of the list can be checked.
    const older = await orderAtZerno('sku-zerno-drip-10');
    const newest = await orderAtZerno('sku-zerno-eth-250');
    const page = await h.phone();
    await openHome(page);
    await openProfile(page);
    await page.getByText('Мои заказы', { exact: true }).click();
    const list = page.locator('.orders-page');
    await list.locator('.order-tile').first().waitFor();
    expect(await list.locator('.order-tile').first().getAttribute('data-order-id')).toBe(newest.id);
    expect(await list.locator('.order-tile-title').first().textContent()).toBe(`${zerno} · № ${newest.number}`);
    await screenshot(page, 'shop-my-orders');

    // Cancelled after the confirmation; a double tap asks once.
    await list.locator(`.order-tile[data-order-id="${newest.id}"]`).click();
    await title(page, `Заказ № ${newest.number}`).waitFor();
    // A locator, not a found element: it is looked up again on each use, which lets the same
    // constant later show that the button has disappeared.
    const cancel = orderPage(page).locator('ion-button.order-cancel');
    await cancel.dblclick();
    // A second tap that opened another alert would make this 2, and the helper below would then
    // match both.
    expect(await alert(page).count()).toBe(1);
    const asked = await confirm(page, 'Отменить заказ');
    expect(asked).toEqual({
      header: `Отменить заказ № ${newest.number}?`,
      message: 'Товар вернётся на полку. Баллы за заказ не списывались: их списывает чек при выдаче.',
    });
    await toast(page).filter({ hasText: 'Заказ отменён' }).waitFor();
    await expect.poll(() => orderPage(page).locator('.order-status').textContent()).toBe('Заказ отменён');
    expect(await cancel.count()).toBe(0);
    // Counts requests by this order's own path, so the other order's cancelling below cannot
    // affect it.
    expect(h.api.log.filter((r) => r.path === `/me/orders/${newest.id}/cancel`)).toHaveLength(1);
    await orderPage(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => list.locator(`.order-tile[data-order-id="${newest.id}"] .order-tile-subtitle`).textContent()).toMatch(/^отменён · /);

    // Offline, the cancel reports the lost connection and the button stays.
    await list.locator(`.order-tile[data-order-id="${older.id}"]`).click();
    await title(page, `Заказ № ${older.number}`).waitFor();
    await orderPage(page).locator('ion-button.order-cancel').waitFor();
    // Cut only after the order page with its button is there, so what fails is the cancel request
    // and not the loading of the page.
    h.api.offline(true);
    await orderPage(page).locator('ion-button.order-cancel').click();
    await confirm(page, 'Отменить заказ');
    await toast(page).filter({ hasText: 'Нет связи. Проверьте интернет.' }).waitFor();
    // The label has to return to its idle text after the failure, and the button must be usable
    // for another attempt.
    await expect.poll(() => orderPage(page).locator('ion-button.order-cancel').textContent()).toBe('Отменить');
    expect(await disabled(orderPage(page).locator('ion-button.order-cancel'))).toBe(false);
    h.api.offline(false);

    // Once the shop has it ready, it can no longer be cancelled here.
    h.api.setOrderStatus(older.id, 'ready');
    await orderPage(page).getByRole('button', { name: 'Назад' }).click();
    await list.locator(`.order-tile[data-order-id="${older.id}"]`).click();
    // Polled because the status known from before may be shown until the fresh answer arrives.
    await expect.poll(() => orderPage(page).locator('.order-status').textContent()).toBe('Заказ готов к выдаче');
    expect(await orderPage(page).locator('ion-button.order-cancel').count()).toBe(0);
    await screenshot(page, 'shop-order-ready');
  });

  it('an order cancelled while it and the list reload shows cancelled at once, and stays so once the older answers arrive', async () => {
    const order = await orderAtZerno('sku-zerno-drip-10');
    const page = await h.phone();
    await openHome(page);
    await openProfile(page);
    const row = page.getByText('Мои заказы', { exact: true });
    const subtitle = page.locator(`.orders-page .order-tile[data-order-id="${order.id}"] .order-tile-subtitle`);
    // This first visit fills the app with the orders it will show at once the next time, while the
    // reloads are being held back.
    await row.click();
    await subtitle.waitFor();
    await page.locator('.orders-page').getByRole('button', { name: 'Назад' }).click();
    await page.locator('.orders-page').waitFor({ state: 'detached' });

    // Opened again on a slow connection: the orders held show at once, the reloads answer late.
    h.api.fault('GET', '/me/orders', { kind: 'holdHeaders', ms: 3000 }, 1);
    h.api.fault('GET', `/me/orders/${order.id}`, { kind: 'holdHeaders', ms: 2500 }, 1);
    // Both listeners are set before the taps, since a response that came earlier would be missed.
    // The ending tells them apart: the order's address ends in its id, and the cancel's in
    // "/cancel".
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/me/orders'));
    const opened = page.waitForResponse((r) => r.url().endsWith(`/me/orders/${order.id}`));
    await row.click();
    await page.locator(`.orders-page .order-tile[data-order-id="${order.id}"]`).click();
    await orderPage(page).locator('ion-button.order-cancel').click();
    await confirm(page, 'Отменить заказ');
    await toast(page).filter({ hasText: 'Заказ отменён' }).waitFor();
    // Reads the status and the number of cancel buttons afresh on each call, so the pair can be
    // compared before and after the late answer.
    const shownNow = async () => [await orderPage(page).locator('.order-status').textContent(), await orderPage(page).locator('ion-button.order-cancel').count()];
    await expect.poll(shownNow).toEqual(['Заказ отменён', 0]);
    await opened;
    // The response having arrived does not mean it is on screen yet; without settling, the check
    // could pass before a stale answer had been drawn.
    await settle(page);
    expect(await shownNow()).toEqual(['Заказ отменён', 0]);
    await orderPage(page).getByRole('button', { name: 'Назад' }).click();
    // The list's late answer is awaited after going back, so its row is checked once that answer
    // too has had its chance to overwrite the cancelled state.
    await reloaded;
    await settle(page);
    expect(await subtitle.textContent()).toMatch(/^отменён · /);
  });
});
