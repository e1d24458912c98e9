import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

// A double tap with no gap at all: both taps land before the sheet has come in over the button.
// A second sheet would also set the toolkit's focus trap and the sheets' handles chasing each
// other's focus, which the harness reports as page errors.
const h = startHarness();

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const sheetsUp = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function signIn(page: Page) {
  const t = h.api.issueTokens('+79001234567', 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await title(page, 'Главная').waitFor();
}

/**
 * Double-taps `opener`, waits for `sheet` to be fully in, and finds it the only one; `whileUp` looks
 * at it; then it closes.
 */
async function doubleTapOpensOne(page: Page, opener: Locator, sheet: Locator, name: string, whileUp?: () => Promise<void>) {
  await opener.dblclick();
  await sheet.first().waitFor();
  await settle(page);
  expect(await sheetsUp(page).count()).toBe(1);
  await screenshot(page, `double-tap-${name}`);
  await whileUp?.();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
  await expect.poll(() => sheetsUp(page).count()).toBe(0);
}

describe('a double tap', () => {
  it('on a sheet’s opener opens one sheet: a home claim, the catalogue’s cities, a booking time', async () => {
    const page = await h.phone();
    await signIn(page);
    const home = page.locator('.home-screen');
    await home.locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
    // The claim sheet's code comes as a chunk of its own on the first tap.
    await doubleTapOpensOne(page, home.getByRole('button', { name: 'У меня есть код' }), page.locator('ion-modal.claim-sheet'), 'claim');

    await page.locator('ion-tab-button[tab="catalog"]').click();
    const catalog = page.locator('.catalog-screen');
    await catalog.locator('.catalog-tile').first().waitFor();
    await doubleTapOpensOne(
      page,
      catalog.getByRole('button', { name: 'Все города', exact: true }),
      page.locator('ion-modal.catalog-city-sheet'),
      'cities',
      async () => {
        // A dialog on its way in over this sheet (a confirmation asked from it): a tap on the
        // sheet then reaches nothing, neither its rows nor its backdrop.
        const row = (await page.locator('ion-modal.catalog-city-sheet').getByText('Санкт-Петербург').boundingBox())!;
        const points = [
          { x: row.x + row.width / 2, y: row.y + row.height / 2 },
          { x: 195, y: 12 },
        ];
        const hits = (arriving: boolean) =>
          page.evaluate(
            ({ points, arriving }) => {
              document.documentElement.classList.toggle('overlay-arriving', arriving);
              return points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-modal') != null);
            },
            { points, arriving },
          );
        expect(await hits(true)).toEqual([false, false]);
        expect(await hits(false)).toEqual([true, true]);
      },
    );

    await page.locator('ion-tab-button[tab="booking"]').click();
    const wizard = page.locator('.booking-wizard');
    await wizard.getByText('Мастер маникюра').click();
    await wizard.getByText('Марина Ковалёва').click();
    await wizard.getByText('Маникюр без покрытия').click();
    const chip = page.locator('.booking-slots .booking-chip').first();
    await chip.waitFor();
    await settle(page);
    await doubleTapOpensOne(page, chip, page.locator('ion-modal.booking-sheet'), 'booking');
  });
});
