import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';
import { clientCodes } from './support/till';

// A long shift at one till: memory must not grow with the receipts taken.
const h = startHarness();

const receipts = 500;
const measuredFrom = 50;
const budgetBytes = 5 * 1024 * 1024;
/** The till waits this long after the last edit before it asks for the pre-calculation. */
const calcDelayMs = 400;

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** The JS heap in use once the collector has made a few full passes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 4; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The receipts fake-api holds for the sale point since a moment. */
async function receiptsSince(since: number): Promise<{ total_net: number; customer_name: string | null }[]> {
  const t = h.api.issueTokens('kassa@example.ru', 'staff');
  const res = await fetch(`${h.api.baseUrl}/panel/receipts?location_id=loc-lavanda-1&from=${new Date(since).toISOString()}`, {
    headers: { authorization: `Bearer ${t.access_token}` },
  });
  return ((await res.json()) as { items: { total_net: number; customer_name: string | null }[] }).items;
}

describe('the till over a long shift', () => {
  it(`${receipts} receipts in a row, each for a customer found by code: the heap after GC stays within 5 MB of where it was after ${measuredFrom}`, async () => {
    const page = await h.phone();
    const startedAt = Date.now() - 1000;
    const profile = { role: 'cashier', permissions: [], tenant_id: 't-lavanda', tenant_name: 'Салон красоты «Лаванда»', location_ids: ['loc-lavanda-1'] };
    const t = h.api.issueTokens('kassa@example.ru', 'staff');
    await h.seedStore(page, { qv_staff_access: t.access_token, qv_staff_refresh: t.refresh_token, qv_staff: JSON.stringify(profile) });
    // Speed only: the toolkit's transitions are off, and the clock is moved past the till's
    // pre-calculation delay instead of waiting it out. Every receipt still goes through the
    // screen, its confirmation and the controller, against fake-api.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await page.clock.install();
    await page.goto(h.api.origin);
    await shown(page).locator('ion-title', { hasText: profile.tenant_name }).waitFor();
    const cdp = await page.context().newCDPSession(page);

    const codeField = field(page, 'Код, телефон или номер карты');
    const amountField = field(page, 'Сумма чека, ₽');
    const customerLine = shown(page).locator('.till-receipt .till-customer-line');
    const submit = shown(page).locator('ion-button.till-submit:not([disabled])');
    let code = '';
    let heapFrom = 0;
    const sums = new Map<number, number>();
    for (let n = 1; n <= receipts; n++) {
      // The customer shows a fresh code now and then, as the app renews it.
      if (n % 50 === 1) code = (await clientCodes(h.api, 'anna@example.ru', 't-lavanda')).shortCode;
      // The receipt forgets its customer once registered: each one is found again.
      await shown(page).getByRole('tab', { name: 'Клиент' }).click();
      await codeField.fill(code);
      await codeField.press('Enter');
      await customerLine.waitFor();
      const sum = 100 + (n % 50) * 10;
      sums.set(sum, (sums.get(sum) ?? 0) + 1);
      await amountField.fill(String(sum));
      await page.clock.fastForward(calcDelayMs);
      await submit.click();
      await alert(page).getByRole('button', { name: 'Провести' }).click();
      await shown(page).locator('.till-result', { hasText: `Сумма ${sum} ₽,` }).waitFor();
      if (n === measuredFrom) heapFrom = await heapAfterGc(cdp);
    }
    const heapTo = await heapAfterGc(cdp);
    console.log(
      `till heap after GC: ${(heapFrom / 2 ** 20).toFixed(2)} MB after ${measuredFrom} receipts, ` +
        `${(heapTo / 2 ** 20).toFixed(2)} MB after ${receipts} (${((heapTo - heapFrom) / 2 ** 20).toFixed(2)} MB more)`,
    );

    // Each receipt reached the server once, for the customer found.
    const made = await receiptsSince(startedAt);
    expect(made).toHaveLength(receipts);
    expect(made.every((r) => r.customer_name === 'Анна Соколова')).toBe(true);
    const madeSums = new Map<number, number>();
    for (const r of made) madeSums.set(r.total_net, (madeSums.get(r.total_net) ?? 0) + 1);
    expect(madeSums).toEqual(sums);
    // Nothing of the messages and questions of earlier receipts stays in the page.
    expect(await page.locator('ion-toast').count()).toBeLessThanOrEqual(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(heapTo - heapFrom).toBeLessThan(budgetBytes);

    await shown(page).getByRole('tab', { name: 'Смена' }).click();
    // The shift lists them all, besides the earlier receipts of the day.
    const totals = shown(page).locator('.till-totals');
    await totals.waitFor();
    expect(Number(/^За смену: (\d+) чек/.exec((await totals.textContent()) ?? '')?.[1])).toBeGreaterThanOrEqual(receipts);
    await screenshot(page, 'till-shift-long');
  }, 600_000);

  it('A floating message replaced while on screen leaves no element behind once its time is up', async () => {
    const page = await h.phone();
    await page.clock.install();
    await h.openWidget(page, 'message', { text: 'Чек проведён' });
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Показать' }).click();
      await page.locator('ion-toast:not(.overlay-hidden)').waitFor();
      expect(await page.locator('ion-toast').count()).toBe(1);
    }
    // Time runs on past every message's four seconds, the replaced ones' as well as the last one's.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(1000);
          return page.locator('ion-toast').count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
  });
});
