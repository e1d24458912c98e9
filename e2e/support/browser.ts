import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium found on PATH, or the one named by CHROMIUM_PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found on PATH (install Debian package "chromium" or set CHROMIUM_PATH)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Without these, chromium keeps trying the closed network in the background.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
}

/** A fresh profile with the phone viewport: 390×844 with touch. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  return { context, page };
}

// E2E_OUT lets several checkouts' runs share a machine without overwriting each other's bundles.
export const artifactsDir = process.env.E2E_OUT ? join(process.env.E2E_OUT, 'artifacts') : join(import.meta.dirname, '..', '.artifacts');

/**
 * Waits until the page has settled: its fonts loaded, its images done, no ripple left and no
 * animation with an end still running (a page's entrance, a sheet rising, a message fading in),
 * then two more frames so the last of it is painted. Endless animations (spinners, skeleton
 * shimmer) are what a loading state looks like, and pending requests are left alone for the same
 * reason: a journey may shoot a screen mid-load. The toolkit animates inside shadow trees, which
 * `document.getAnimations()` leaves out, so each tree is looked at.
 */
export async function settle(page: Page, timeoutMs = 5000): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const moving = (root: Document | ShadowRoot): boolean =>
          [...root.querySelectorAll('*')].some(
            (el) =>
              el.classList.contains('ripple-effect') ||
              el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) ||
              (el.shadowRoot !== null && moving(el.shadowRoot)),
          );
        return document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete) && !moving(document);
      },
      undefined,
      { polling: 'raf', timeout: timeoutMs },
    );
  } catch (e) {
    // A screen that never stops moving is still worth a picture; say so rather than fail the journey.
    if (!(e instanceof Error && e.name === 'TimeoutError')) throw e;
    console.warn(`settle: the page was still moving after ${timeoutMs} ms`);
  }
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Saves a screenshot of the settled page to look at: e2e/.artifacts/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(artifactsDir, 'screens');
  await mkdir(dir, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
