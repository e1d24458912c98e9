import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { artifactsDir, launchBrowser, newPhone, screenshot, type PhoneOptions } from './browser';

const distDir = process.env.E2E_OUT ? join(process.env.E2E_OUT, 'dist') : join(import.meta.dirname, '..', '..', 'dist');

export interface Harness {
  readonly api: FakeApi;
  readonly browser: Browser;
  /** A fresh phone profile with the app not yet opened. */
  phone(opts?: PhoneOptions): Promise<Page>;
  /**
   * Opens one shared screen element (a demo of e2e/support/widgets/) inside the real app frame, on
   * the app's origin, so it talks to fake-api and reads the store like the app.
   */
  openWidget(page: Page, name: string, props?: Record<string, unknown>): Promise<void>;
  /** Writes entries into the app's encrypted store of the app's origin (open the app afterwards). */
  seedStore(page: Page, entries: Record<string, string>): Promise<void>;
}

/** One fake-api and one browser for the journeys of a file. */
export function startHarness(): Harness {
  let api: FakeApi | undefined;
  let browser: Browser | undefined;
  const pageErrors: string[] = [];
  const pages: Page[] = [];
  beforeAll(async () => {
    api = await createFakeApi({ distDir });
    browser = await launchBrowser();
  });
  afterEach(async (context) => {
    // A failed journey leaves a picture of each of its pages to look at.
    if (context.task.result?.state === 'fail') {
      const name = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      await Promise.all(pages.map((p, i) => screenshot(p, `failed-${name}-${i}`).catch(() => undefined)));
    }
    await Promise.all(pages.splice(0).map((p) => p.context().close().catch(() => undefined)));
    // An uncaught error in the app fails the journey that caused it.
    const seen = pageErrors.splice(0);
    expect(seen).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await api?.close();
  });
  return {
    get api() {
      if (!api) throw new Error('harness not started');
      return api;
    },
    get browser() {
      if (!browser) throw new Error('harness not started');
      return browser;
    },
    async phone(opts) {
      const { page } = await newPhone(this.browser, opts);
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      page.on('console', (m) => {
        // Refused requests are logged by the browser itself; the journeys provoke them on purpose.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) pageErrors.push(`console: ${m.text()}`);
      });
      pages.push(page);
      return page;
    },
    async openWidget(page, name, props = {}) {
      const frame = `${this.api.origin}/e2e-widget`;
      await page.route(frame, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Ровелин</title></head><body><div id="root"></div></body></html>',
        }),
      );
      await page.goto(frame);
      const dir = join(artifactsDir, 'widget');
      const css = readdirSync(dir).find((f) => f.endsWith('.css'));
      if (css) await page.addStyleTag({ path: join(dir, css) });
      await page.addScriptTag({ path: join(dir, 'widget.js') });
      await page.evaluate(([n, p]) => window.showWidget(n, p), [name, props] as const);
    },
    async seedStore(page, entries) {
      // A blank page of the app's origin, so the app itself does not start while the store is written.
      const blank = `${this.api.origin}/e2e-seed-blank`;
      await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
      await page.goto(blank);
      await page.addScriptTag({ path: join(artifactsDir, 'seed', 'seed.js') });
      await page.evaluate((e) => window.seedStore(e), entries);
      await page.unroute(blank);
    },
  };
}
