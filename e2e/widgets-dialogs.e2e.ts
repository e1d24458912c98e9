/*
 * Drives small interface pieces in a real browser page and checks what the user sees and what
 * leaves the page: opened addresses, shared data, clipboard text and the drawn QR code. Each test
 * takes a fresh phone page from the shared harness, mounts a widget by name with optional props,
 * and then acts through roles and visible text. Stubs for window.open and navigator.share are init
 * scripts, which take effect only on a later page load, so they are registered before openWidget.
 * Screenshots are taken along the way at settled states.
 */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';

const h = startHarness();

/**
 * A locator is looked up anew at each use, so the same call finds the second and third dialog
 * after the first has gone.
 */
const dialog = (page: Page) => page.locator('ion-alert.confirm-dialog');

async function ask(page: Page) {
  // The dialog takes taps once it has finished opening, as it does for a person.
  const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true })));
  // The listener's promise is still pending here on purpose. Awaiting it before the click would
  // hang, since the click is what raises the event, and adding the listener after the click could
  // miss it.
  await page.getByRole('button', { name: 'Спросить' }).click();
  await presented;
}

/**
 * Reads the QR code in a screenshot of the code's own square: chromium decodes the PNG, @zxing/library
 * the code, with a white quiet zone added around it.
 */
async function decodeQr(page: Page, png: Buffer): Promise<string> {
  // The PNG crosses into the page as base64 text, and the pixels come back as a plain number
  // array, row by row, four numbers (red, green, blue, alpha) to a pixel.
  const { width, height, rgba } = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, rgba: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, png.toString('base64'));
  const pad = 16;
  const side = { w: width + 2 * pad, h: height + 2 * pad };
  // Everything starts white, so the border the loop never writes becomes the quiet zone. A 200 by
  // 200 picture gets a 232 by 232 buffer.
  const lum = new Uint8ClampedArray(side.w * side.h).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Green counts twice, and the shift divides the sum of four parts by 4: white gives 1020 >>
      // 2 = 255, pure red 255 >> 2 = 63. The target is shifted by the pad, so with a row of 232
      // the pixel (0, 0) lands at 16 * 232 + 16 = 3728.
      lum[(y + pad) * side.w + x + pad] = (rgba[i]! + 2 * rgba[i + 1]! + rgba[i + 2]!) >> 2;
    }
  }
  // The image holds nothing but the code, which is what the pure-code mode reads.
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  // The source takes one brightness byte per pixel, which is why the buffer is reduced first. An
  // unreadable code makes decode throw, so the calling test fails there instead of comparing an
  // empty text.
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, side.w, side.h))), hints).getText();
}

/** Records what the app hands to window.open instead of opening it. */
async function recordWindowOpen(page: Page) {
  // Must be called before the page loads the app: an init script runs ahead of the page's own
  // scripts, and each load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Returns a copy of the list as it stands now; callers poll when the opening may come after the
 * click.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('confirmation dialog', () => {
  it('answers yes through the confirm button and no through cancel or a tap outside', async () => {
    const page = await h.phone();
    await h.openWidget(page, 'confirm');
    await ask(page);
    await dialog(page).getByText('Отменить запись?').waitFor();
    await dialog(page).getByText('Запись на 14 марта в 15:30 будет отменена, мастер освободит это время.').waitFor();
    await screenshot(page, 'confirm-dialog');
    await dialog(page).getByRole('button', { name: 'Отменить запись' }).click();
    // The answers add up in one line, so each round waits for a longer list: "да", then "да, нет",
    // then "да, нет, нет".
    await page.getByText('Ответы: да').waitFor();
    // The closed dialog has to leave the document before the next round, or the locator could
    // still match it.
    await dialog(page).waitFor({ state: 'detached' });

    await ask(page);
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Ответы: да, нет').waitFor();
    await dialog(page).waitFor({ state: 'detached' });

    await ask(page);
    // A bare point near the top of the screen stands for a tap outside; it has to stay clear of
    // the dialog's box if the viewport or layout changes.
    await page.mouse.click(195, 60);
    await page.getByText('Ответы: да, нет, нет').waitFor();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('in the dark theme, with the primary colour when the step is not destructive', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await h.openWidget(page, 'confirm', {
      title: 'Отправить отзыв?',
      message: 'Отзыв увидят все посетители страницы бизнеса.',
      confirmLabel: 'Отправить',
      cancelLabel: 'Оставить',
      destructive: false,
    });
    await ask(page);
    const confirm = dialog(page).getByRole('button', { name: 'Отправить' });
    const [background, primary] = await confirm.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    ]);
    // The computed background comes back as rgb() while the custom property keeps its written
    // form, so the same colour is checked in two notations: f5 is 245, 88 is 136, 6f is 111.
    expect(background).toBe('rgb(245, 136, 111)');
    expect(primary).toBe('#f5886f');
    const box = await confirm.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(64);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'confirm-dialog-dark');
  });
});

describe('consent checks', () => {
  it('toggles by a tap on the row and opens the legal pages on the API origin', async () => {
    const page = await h.phone();
    await recordWindowOpen(page);
    await h.openWidget(page, 'consents');
    await page.getByText('Я принимаю пользовательское соглашение', { exact: false }).click();
    await page.getByText('Условия: да; новости: нет').waitFor();
    await page.getByText('Хочу получать новости платформы и полезные письма').click();
    await page.getByText('Условия: да; новости: да').waitFor();
    await page.getByText('Хочу получать новости платформы и полезные письма').click();
    await page.getByText('Условия: да; новости: нет').waitFor();
    // The news row was switched on and off again; the first row must have kept its own state.
    expect(await page.locator('.consent-row').first().getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'consent-checks');

    for (const label of ['Пользовательское соглашение', 'Согласие на обработку данных', 'Политика обработки данных']) {
      await page.getByRole('button', { name: label }).click();
    }
    // The whole list is compared, so the order of the labels above matters and an extra opening
    // would fail.
    await expect.poll(() => opened(page)).toEqual([`${h.api.origin}/terms/`, `${h.api.origin}/consent/`, `${h.api.origin}/privacy/`]);
  });
});

describe('referral card', () => {
  const stats = {
    code: 'ANNA7',
    slug: 'studio-lime',
    invited: 3,
    purchased: 2,
    earned: 300,
    rules: { invitee_points: 200, one_time_points: 300, depth: 1, rates: [0.05] },
  };

  it('copies the link with its message, and its QR code reads back as the link', async () => {
    const page = await h.phone();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.api.origin });
    await h.openWidget(page, 'referral', { stats });
    // Built from the slug and code in the stats. The texts below follow from them too: the rate
    // 0.05 reads as 5 %, and invited 3, purchased 2 and earned 300 fill the summary.
    const link = `${h.api.origin}/join/studio-lime?ref=ANNA7`;
    await page.getByText('Друг получит 200 баллов, вы 300 баллов после его первой покупки и 5 % с его покупок.').waitFor();
    await page.getByText(link).waitFor();
    await page.getByText('По вашей ссылке пришло 3 человека, купили 2. Начислено 300 баллов.').waitFor();
    await screenshot(page, 'referral-card');

    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await page.getByText('Ссылка скопирована').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const png = await page.locator('.referral-qr-box svg').screenshot();
    expect(await decodeQr(page, png)).toBe(link);
  });

  it('copies when the browser cannot share, and copies nothing when the user closes the sheet', async () => {
    const page = await h.phone();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.api.origin });
    await page.addInitScript(() => {
      // The assignment hides the browser's method behind an own property: navigator.share reads as
      // undefined, though 'share' in navigator stays true.
      (navigator as unknown as { share: unknown }).share = undefined;
    });
    await h.openWidget(page, 'referral', { stats });
    await page.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByText('Ссылка скопирована').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${h.api.origin}/join/studio-lime?ref=ANNA7`);

    const closing = await h.phone();
    await closing.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.api.origin });
    await closing.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      navigator.share = (data?: ShareData) => {
        shared.push(data);
        // Browsers reject with AbortError when the user dismisses the share sheet.
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      };
    });
    await h.openWidget(closing, 'referral', { stats });
    // A known text goes in first, so that an unwanted copy would show as a change.
    await closing.evaluate(() => navigator.clipboard.writeText('прежнее'));
    await closing.getByRole('button', { name: 'Поделиться' }).click();
    await expect.poll(() => closing.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: 'Студия Лайм', text: `Приходите в Студия Лайм по моей ссылке: ${h.api.origin}/join/studio-lime?ref=ANNA7` },
    ]);
    // Whatever the closed sheet led to has been shown once the page stands still.
    await settle(closing);
    // count() does not wait, so it proves absence only after the page has settled.
    expect(await closing.getByText('Ссылка скопирована').count()).toBe(0);
    expect(await closing.evaluate(() => navigator.clipboard.readText())).toBe('прежнее');
  });

  it('in the dark theme keeps the code black on white', async () => {
    const page = await h.phone({ colorScheme: 'dark' });
    await h.openWidget(page, 'referral', { stats: { ...stats, invited: 0 } });
    await page.getByText('ANNA7', { exact: true }).waitFor();
    // The wait for the code above shows the card is drawn; without it this zero could merely mean
    // "not yet".
    expect(await page.getByText('По вашей ссылке', { exact: false }).count()).toBe(0);
    const png = await page.locator('.referral-qr-box svg').screenshot();
    expect(await decodeQr(page, png)).toBe(`${h.api.origin}/join/studio-lime?ref=ANNA7`);
    await screenshot(page, 'referral-card-dark');
  });
});

describe('outward links', () => {
  it('refuses a javascript: address with its message and opens nothing; a phone number opens digits only', async () => {
    const page = await h.phone();
    await recordWindowOpen(page);
    await h.openWidget(page, 'outwardLinks', { uris: ['javascript:alert(document.cookie)', 'tel:+7 (900) 123-45-67'] });
    await page.getByRole('button', { name: 'Открыть javascript:alert(document.cookie)' }).click();
    // Waiting for the message first makes the empty list below meaningful, since the app has
    // reacted by then.
    await page.getByText('Не удалось открыть javascript:alert(document.cookie)').waitFor();
    expect(await opened(page)).toEqual([]);
    await page.getByRole('button', { name: 'Открыть tel:+7 (900) 123-45-67' }).click();
    // Spaces, brackets and hyphens go, the leading plus stays. A list of one also shows that the
    // refused address was not opened late.
    await expect.poll(() => opened(page)).toEqual(['tel:+79001234567']);
  });
});
