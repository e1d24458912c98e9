// The start-up benchmark: the app against a bare shell on the same toolkit, in Debian's chromium at a
// phone's viewport with the processor slowed four times (or as `--slowdown` says). Not a test: it
// prints figures and checks them against the budgets (see bench/README.md).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createFakeApi, type FakeApi } from '../fake-api/server';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { addSeedPage, buildApp, buildShell } from './build';
import { shownSignal, watchKeys, watchStart, type StartMarks, type Target } from './probes';

/** The slowdown the budgets are set for. */
const budgetSlowdown = 4;
const budgets = { login: 1.2, offlineHome: 1.4, keyMs: 50 };

/** A whole number above 0 from `--name N` or the environment, or the default. */
function wholeOption(flag: string, env: string, fallback: number, what: string): number {
  const at = process.argv.indexOf(flag);
  const text = at >= 0 ? process.argv[at + 1] : process.env[env];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${what} must be a whole number above 0, got "${text}"`);
  return n;
}

/** Runs of each kind: `--runs N` or BENCH_RUNS, 15 by default. */
const runCount = (): number => wholeOption('--runs', 'BENCH_RUNS', 15, 'the number of runs');

/**
 * How many times the processor is slowed: `--slowdown N` or BENCH_SLOWDOWN, 4 by default. The
 * budgets hold at 4; with 1 the figures are much steadier from one start to the next, which suits
 * comparing two builds.
 */
const cpuSlowdown = wholeOption('--slowdown', 'BENCH_SLOWDOWN', budgetSlowdown, 'the slowdown');

function shuffled<T>(xs: readonly T[]): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const quartiles = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))]!;
  return `${Math.round(at(0.25))}–${Math.round(at(0.75))}`;
};

// tsx keeps function names with a helper that the page does not have; the probes are sent as text.
const nameHelper = 'globalThis.__name = (f) => f;';

/** Slows the page's processor `cpuSlowdown` times; at 1 it is left as it is. */
async function slowDown(page: Page): Promise<void> {
  if (cpuSlowdown === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** A fresh phone profile with the processor slowed, its clock watching for the target from the document's start. */
async function coldPhone(browser: Browser, target: Target): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.addInitScript({ content: nameHelper });
  await page.addInitScript(watchStart, target);
  await slowDown(page);
  return page;
}

async function startMarks(page: Page, url: string): Promise<StartMarks> {
  // Waited for on the console, not by polling the page: the driver's first evaluation in a page
  // loads its helper script there, tens of milliseconds of the main thread at this slowdown, which
  // would land inside the start of whichever page is still starting.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === shownSignal, timeout: 30_000 });
  await page.goto(url);
  await shown;
  return page.evaluate(() => window.__benchStart!);
}

interface Kind {
  name: string;
  run: (browser: Browser) => Promise<StartMarks>;
}

/** Writes entries into the app's encrypted store from the seed page of the app's origin. */
async function seed(page: Page, api: FakeApi, entries: Record<string, string>): Promise<void> {
  await page.goto(`${api.origin}/bench-seed/index.html`);
  await page.evaluate((e) => window.seedStore(e), entries);
}

async function main(): Promise<void> {
  const runs = runCount();
  const work = await mkdtemp(join(tmpdir(), 'rovelin-bench-'));
  const appDir = join(work, 'app');
  const shellDir = join(work, 'shell');
  console.log(`Building the app and the bare shell into ${work} …`);
  await buildApp(appDir);
  await addSeedPage(appDir);
  await buildShell(shellDir);

  const app = await createFakeApi({ distDir: appDir });
  const shell = await createFakeApi({ distDir: shellDir });
  const browser = await launchBrowser();
  try {
    // The wallet summary a signed-in client's app would have stored on its last good load.
    const person = '+79001234567';
    const probe = app.issueTokens(person, 'client');
    const summaryAnswer = await fetch(`${app.baseUrl}/me/summary`, { headers: { authorization: `Bearer ${probe.access_token}` } });
    if (!summaryAnswer.ok) throw new Error(`fake-api gave ${summaryAnswer.status} for the summary`);
    const storedSummary = JSON.stringify({ at: new Date(Date.now() - 3600_000).toISOString().slice(0, 23), data: (await summaryAnswer.json()) as unknown });

    const signIn: Target = { button: 'Войти' };
    const kinds: Kind[] = [
      {
        name: 'shell',
        run: async (b) => startMarks(await coldPhone(b, signIn), shell.origin),
      },
      {
        name: 'login',
        run: async (b) => startMarks(await coldPhone(b, signIn), app.origin),
      },
      {
        name: 'offlineHome',
        run: async (b) => {
          const page = await coldPhone(b, { selector: '.home-screen .home-cached' });
          const t = app.issueTokens(person, 'client');
          await seed(page, app, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person', qv_summary: storedSummary });
          app.offline(true);
          try {
            return await startMarks(page, app.origin);
          } finally {
            app.offline(false);
          }
        },
      },
    ];

    const results = new Map<string, StartMarks[]>(kinds.map((k) => [k.name, []]));
    const once = async (kind: Kind, keep: boolean) => {
      const marks = await kind.run(browser);
      await Promise.all(browser.contexts().map((c) => c.close()));
      if (keep) results.get(kind.name)!.push(marks);
    };
    // One start of each kind that is not counted: the server's and the disk's first reads.
    for (const kind of kinds) await once(kind, false);
    // Each round starts each kind once, in a new order every round, so that no kind always comes
    // right after the same other one while the machine is busy with something else.
    for (let i = 0; i < runs; i++) {
      for (const kind of shuffled(kinds)) await once(kind, true);
      if (process.stdout.isTTY) process.stdout.write(`\rcold starts: ${i + 1}/${runs}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');

    const keys = await tillKeys(browser, app, runs);

    const shown = (name: string) => results.get(name)!.map((m) => m.shown!);
    const row = (label: string, name: string) => {
      const marks = results.get(name)!;
      const kb = median(marks.map((m) => m.scriptBytes ?? 0)) / 1024;
      return `${label.padEnd(34)} ${String(Math.round(median(shown(name)))).padStart(6)} ms  (quartiles ${quartiles(shown(name))}; DOMContentLoaded ${Math.round(median(marks.map((m) => m.domContentLoaded ?? 0)))} ms; scripts ${Math.round(kb)} KB)`;
    };
    const shellMs = median(shown('shell'));
    const loginRatio = median(shown('login')) / shellMs;
    const homeRatio = median(shown('offlineHome')) / shellMs;
    const keyMs = median(keys);
    const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
    const checks = [
      { text: `(a) login screen / shell      ${loginRatio.toFixed(2)}×  (budget ≤ ${budgets.login}×)`, ok: loginRatio <= budgets.login },
      { text: `(b) offline home / shell      ${homeRatio.toFixed(2)}×  (budget ≤ ${budgets.offlineHome}×)`, ok: homeRatio <= budgets.offlineHome },
      { text: `(c) till amount, per key      ${keyMs.toFixed(1)} ms (budget ≤ ${budgets.keyMs} ms)`, ok: keyMs <= budgets.keyMs },
    ];
    console.log(`\n${runs} interleaved cold starts of each, 390×844, CPU ×${cpuSlowdown}, medians:`);
    console.log(row('bare shell, to its button', 'shell'));
    console.log(row('(a) app, to the sign-in button', 'login'));
    console.log(row('(b) app, to home with its copy', 'offlineHome'));
    console.log(`${'(c) till, key to "К оплате"'.padEnd(34)} ${keyMs.toFixed(1).padStart(6)} ms  (${keys.length} keys, quartiles ${quartiles(keys)})`);
    console.log('');
    if (cpuSlowdown !== budgetSlowdown) {
      for (const c of checks) console.log(`      ${c.text}`);
      console.log(`\nThe budgets are for the processor slowed ${budgetSlowdown} times; not checked at ×${cpuSlowdown}.`);
    } else {
      for (const c of checks) console.log(`${verdict(c.ok).padEnd(5)} ${c.text}`);
      if (checks.some((c) => !c.ok)) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await app.close();
    await shell.close();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The till with a customer attached: digits typed into the amount field in bursts, each key within
 * the pre-calculation's delay of the one before, so each changes the figure the screen computes
 * itself; the server's figure that follows a burst is a network time, not the field's.
 */
async function tillKeys(browser: Browser, api: FakeApi, bursts: number): Promise<number[]> {
  const { page } = await newPhone(browser);
  await page.addInitScript({ content: nameHelper });
  const staff = api.issueTokens('kassa@example.ru', 'staff');
  const profile = {
    role: 'cashier',
    permissions: [],
    tenant_id: 't-lavanda',
    tenant_name: 'Салон красоты «Лаванда»',
    location_ids: ['loc-lavanda-1'],
  };
  await seed(page, api, { qv_staff_access: staff.access_token, qv_staff_refresh: staff.refresh_token, qv_staff: JSON.stringify(profile) });
  await page.goto(api.origin);
  const till = page.locator('.till-screen');
  await till.waitFor();

  // The customer, by the short code the client's app shows.
  const client = api.issueTokens('anna@example.ru', 'client');
  const answer = await fetch(`${api.baseUrl}/me/short-code`, {
    method: 'POST',
    headers: { authorization: `Bearer ${client.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ tenant_id: 't-lavanda' }),
  });
  const { code } = (await answer.json()) as { code: string };
  await till.locator('ion-input:has(label:has-text("Код, телефон или номер карты")) input').fill(code);
  await till.locator('ion-button.till-find').click();
  await till.getByText(/^Клиент: /).waitFor();
  const amount = till.locator('ion-input.till-amount input');
  await amount.waitFor();

  await slowDown(page);
  await page.evaluate(watchKeys, { fieldSelector: '.till-amount input', figureSelector: '.till-calc .till-to-pay span:last-child' });
  const figure = till.locator('.till-calc .till-to-pay span').last();
  for (let i = 0; i < bursts; i++) {
    await amount.click();
    for (const digit of '12345') {
      await page.keyboard.press(digit);
      await page.waitForTimeout(150);
    }
    // The burst's pre-calculation comes and goes, then the field is emptied (a key of its own) for the next one.
    await page.waitForTimeout(900);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await figure.filter({ hasText: /^0\s₽$/ }).waitFor();
    await page.waitForTimeout(200);
  }
  const keys = await page.evaluate(() => window.__benchKeys ?? []);
  await page.context().close();
  if (keys.length < bursts * 6) throw new Error(`only ${keys.length} of ${bursts * 6} keys changed "К оплате"`);
  return keys;
}

await main();
