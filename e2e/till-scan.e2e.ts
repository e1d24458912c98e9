import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { artifactsDir, findChromium, newPhone, screenshot } from './support/browser';
import { waitForRequest } from './support/requests';
import { clientCodes } from './support/till';

const h = startHarness();

const width = 640;
const height = 480;

/**
 * A camera video for chromium's fake capture device: `blank` grey frames, then `shown` frames of
 * the QR code of `text` on white, at 10 frames a second; chromium plays it in a loop.
 */
async function qrVideo(path: string, text: string, { blank, shown }: { blank: number; shown: number }): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(400 / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const code = Buffer.alloc(width * height, 128);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      code[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const grey = Buffer.alloc(width * height, 128);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma: Buffer) => [Buffer.from('FRAME\n'), luma, chroma];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < blank; i++) parts.push(...frame(grey));
  for (let i = 0; i < shown; i++) parts.push(...frame(code));
  await writeFile(path, Buffer.concat(parts));
}

let camera: Browser | undefined;
afterEach(async () => {
  await camera?.close();
  camera = undefined;
});

describe('till camera scanner', () => {
  // Chromium's fake camera has once stopped delivering frames while four journey files ran at
  // once; a scanner that cannot read fails the second try as well.
  it("reads the QR code of a client's card and identifies the customer by it", { retry: 1 }, async () => {
    // The card's code lives 30 seconds: fetched just before the camera starts playing it.
    const { qr } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
    const dir = join(artifactsDir, 'camera');
    await mkdir(dir, { recursive: true });
    const video = join(dir, 'card-qr.y4m');
    // A second and a half of an empty picture first, so the open scanner can be looked at before it reads;
    // then the code for three quarters of each loop.
    await qrVideo(video, qr, { blank: 15, shown: 45 });
    camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const { context, page } = await newPhone(camera);
    await context.grantPermissions(['camera'], { origin: h.api.origin });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    const t = h.api.issueTokens('kassa@example.ru', 'staff');
    await h.seedStore(page, {
      qv_staff_access: t.access_token,
      qv_staff_refresh: t.refresh_token,
      qv_staff: JSON.stringify({ role: 'cashier', permissions: [], tenant_name: 'Салон красоты «Лаванда»', location_ids: ['loc-lavanda-1'] }),
    });
    await page.goto(h.api.origin);
    await page.locator('.till-customer').waitFor();
    const before = h.api.log.length;

    await page.getByRole('button', { name: 'Сканировать QR' }).click();
    await page.locator('.qr-scanner[data-state="scanning"]').waitFor();
    await screenshot(page, 'till-scanner-open-light');

    // Read: the scanner closes, the customer comes, and the till moves on to the receipt.
    // The decoder reads the looping video within a second or two; a loaded machine may take longer.
    // Waiting on the request first names, on a failure, whether the code was read at all.
    await waitForRequest(h.api, { method: 'POST', path: '/identify' }, { from: before, timeout: 30_000 });
    await page.getByText('Клиент: Анна Соколова').waitFor({ timeout: 10_000 });
    expect(await page.locator('.qr-scanner').count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Чек' }).getAttribute('aria-selected')).toBe('true');
    const identified = h.api.log.slice(before).filter((r) => r.path === '/identify');
    // Once per opening, though the camera keeps seeing the code; sent as it was read.
    expect(identified.map((r) => r.body)).toEqual([{ qr, location_id: 'loc-lavanda-1' }]);
    await page.getByRole('tab', { name: 'Клиент' }).click();
    await page.locator('.till-customer-card').waitFor();
    expect(await page.locator('.till-customer-card').textContent()).not.toContain('Опознан без кода из приложения');
    // The camera is off once the scanner is gone.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(errors).toEqual([]);
  });
});
