// Fault drills: every main screen meets each bad answer on its first load and must come out of it
// showing its failure (or its stored copy), idle, with no raw text, and recover on "Повторить".
// One table of faults and one table of screens drive every drill; the journeys are thin loops.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Fault } from '../../fake-api/server';
import type { Harness } from './app';
import { screenshot } from './browser';
import { clientDrillScreens } from './drillsClient';
import { staffDrillScreens } from './drillsStaff';
import { logMark, requestsSince } from './requests';

export type DrillFaultName = 'html200' | 'html500' | 'hold' | 'stall' | 'drop';

/** The fault table: each name → the fake-api fault it puts on a load's route. */
export const drillFaults: ReadonlyArray<{ name: DrillFaultName; fault: Fault }> = [
  { name: 'html200', fault: { kind: 'html200' } },
  { name: 'html500', fault: { kind: 'html500' } },
  // Well past the client's 10 s wait for headers, so only giving up ends it.
  { name: 'hold', fault: { kind: 'holdHeaders', ms: 60_000 } },
  { name: 'stall', fault: { kind: 'stallBody' } },
  { name: 'drop', fault: { kind: 'drop' } },
];

export const drillFaultNames: readonly DrillFaultName[] = drillFaults.map((f) => f.name);

/** The journey files of the drills, `e2e/drills-<group>.e2e.ts`, each running the screens of its group. */
export const drillGroups = ['home', 'booking', 'wallet', 'messages', 'till', 'workplaces'] as const;
export type DrillGroup = (typeof drillGroups)[number];

export interface DrillScreen {
  /** Short ASCII id used in test names, e.g. 'home', 'till-sale'. */
  name: string;
  /** The journey file that runs the screen's drills. */
  group: DrillGroup;
  /** The requests that make the screen's first load: each gets the fault (method + API path as `api.fault` takes it). */
  loads: ReadonlyArray<{ method: string; path: string }>;
  /** The screen's own failure text, when it has one beside the request runner's. */
  failureText?: RegExp;
  /** Runs before the faults go on: to fetch what the phone should hold already (a stored copy, say). */
  prepare?(h: Harness): Promise<void>;
  /**
   * Signs in (seeded tokens are fastest: see `issueTokens` and `seedStore`) on a fresh phone and gets to the
   * screen, everything before the screen's own first load answered normally. Called with the faults already on
   * (they only hit `loads`); returns once the screen was asked for. The 12 s count starts then, or at
   * the first request of `loads` when that came earlier.
   */
  open(h: Harness, page: Page): Promise<void>;
  /** Where the screen's content lives (so another tab's text doesn't count), default the whole page. */
  scope?(page: Page): Locator;
  /**
   * Resolves when the screen shows its loaded content after "Повторить" (e.g. a known row's text);
   * it must not resolve while the fault is on.
   */
  loaded(page: Page): Promise<void>;
  /** Screens with an offline copy: resolves when that copy shows instead of the failure text. */
  offlineCopy?(page: Page): Promise<void>;
  /** Screens with an offline copy: asks for a fresh load the way the screen offers (pull to refresh, say). */
  refresh?(page: Page): Promise<void>;
}

/** Within this long of being asked for, a screen must show how its first load ended. */
export const drillLimitMs = 12_000;

/** Once the fault is off, a retry brings the content within this long. */
const recoverMs = 8000;

/** `work`, or a failure saying `what` once `ms` have passed without it. */
async function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The texts of a failed load, each the whole text of its element: the request runner's for a lost
 * connection and for an unreadable answer, and the short one of the areas that word it so.
 */
const failureTexts = /^(Нет связи\. Проверьте интернет\.|Нет связи|Не удалось выполнить запрос)$/;

/** What must never reach the screen from a bad answer or from the app's own internals. */
const rawTexts: ReadonlyArray<{ what: string; pattern: RegExp }> = [
  { what: 'an HTML tag', pattern: /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>/i },
  { what: 'a doctype', pattern: /<!DOCTYPE/i },
  { what: 'an exception name', pattern: /\b(SyntaxError|TypeError|RangeError|ReferenceError|AbortError|TimeoutError|DOMException)\b/ },
  { what: 'a parser message', pattern: /Unexpected (token|end)|is not valid JSON|\bJSON\b/ },
  { what: 'a missing value', pattern: /\b(undefined|null|NaN)\b|\[object/ },
  { what: 'an error prefix', pattern: /\bError:/ },
  { what: 'a transport word', pattern: /\bfetch\b|Failed to|status \d{3}|\bHTTP\b/i },
  { what: 'a stack frame', pattern: /^\s*at \S+ \(|\.(js|tsx?):\d+:\d+/m },
  // What fake-api's HTML pages say (a network's sign-in page, a proxy's error), shown as a page.
  { what: 'the text of an HTML answer', pattern: /Добро пожаловать в сеть|примите условия|Internal Server Error/ },
  // Three Latin words in a row read as an English sentence; brand names are one or two words.
  { what: 'an English sentence', pattern: /\b[A-Za-z]{2,}[,.]?\s+[A-Za-z]{2,}[,.]?\s+[A-Za-z]{2,}\b/ },
];

/** The raw texts found in `text`, each with what it looks like. */
export function rawTextsIn(text: string): string[] {
  return rawTexts.flatMap(({ what, pattern }) => {
    const found = pattern.exec(text);
    return found ? [`${what}: "${found[0]}"`] : [];
  });
}

const scopeOf = (screen: DrillScreen, page: Page): Locator => screen.scope?.(page) ?? page.locator('body');

/** Busy signs still showing inside the scope: spinners, progress bars, a refresher spinning. */
async function busySigns(scope: Locator): Promise<string[]> {
  const signs: string[] = [];
  for (const [what, selector] of [
    ['a spinner', 'ion-spinner, .progress-circle'],
    ['a progress bar', 'ion-progress-bar'],
    ['a skeleton', 'ion-skeleton-text'],
    ['a refresher still spinning', 'ion-refresher.refresher-refreshing'],
    ['a button busy', 'ion-button[aria-busy="true"], button[aria-busy="true"]'],
  ] as const) {
    const count = await scope.locator(selector).filter({ visible: true }).count();
    if (count > 0) signs.push(`${what} (${count})`);
  }
  return signs;
}

/**
 * Waits for the screen's failure text with "Повторить", or for its offline copy; `seen` is when
 * the first of them showed.
 */
async function outcome(screen: DrillScreen, page: Page, timeout: number): Promise<{ shown: 'failure' | 'copy'; seen: number }> {
  const scope = scopeOf(screen, page);
  const texts = screen.failureText ? [failureTexts, screen.failureText] : [failureTexts];
  const failure = async () => {
    await Promise.any(texts.map((t) => scope.getByText(t).filter({ visible: true }).first().waitFor({ timeout })));
    await retryButton(scope).waitFor({ timeout });
    return 'failure' as const;
  };
  const copy = async () => {
    await screen.offlineCopy?.(page);
    return 'copy' as const;
  };
  const shown = await Promise.any(screen.offlineCopy ? [failure(), copy()] : [failure()]).catch(() => {
    throw new Error(`"${screen.name}" showed neither its failure text with "Повторить" nor its stored copy within ${drillLimitMs} ms of asking`);
  });
  const seen = Date.now();
  // A screen with a stored copy may show a section's failure a moment before the copy itself.
  if (shown === 'failure' && screen.offlineCopy) {
    const later = await Promise.race([copy(), new Promise<undefined>((done) => setTimeout(done, 1500))]).catch(() => undefined);
    if (later === 'copy') return { shown: 'copy', seen };
  }
  return { shown, seen };
}

const retryButton = (scope: Locator) => scope.getByRole('button', { name: 'Повторить' }).filter({ visible: true }).first();

/** The page's visible text, with the floating messages, whose words live in a shadow tree. */
async function visibleText(page: Page): Promise<string> {
  const body = await page.locator('body').innerText();
  const toasts = await page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((t) => [t.header, t.message].filter((m) => typeof m === 'string').join('\n')),
  );
  return [body, ...toasts].join('\n');
}

/**
 * Watches fake-api's log for the first request of the screen's loads after `from`: when it came
 * is when the screen asked for its content, which may be before `open` has returned.
 */
function firstAsked(h: Harness, screen: DrillScreen, from: number): { at(): number | undefined; stop(): void } {
  let at: number | undefined;
  const asked = () => screen.loads.some((l) => requestsSince(h.api, from, { method: l.method, path: l.path }).length > 0);
  const timer = setInterval(() => {
    if (at === undefined && asked()) at = Date.now();
  }, 20);
  return { at: () => at, stop: () => clearInterval(timer) };
}

/** Every route of `loads` that fake-api saw no request of since `from`. */
function unasked(h: Harness, screen: DrillScreen, from: number): string[] {
  return screen.loads
    .filter((l) => requestsSince(h.api, from, { method: l.method, path: l.path }).length === 0)
    .map((l) => `${l.method} ${l.path}`);
}

/**
 * Runs one drill: the fault on every route of the screen's first load, the screen opened, then
 * within 12 s its failure (or stored copy), nothing left busy, no raw text anywhere on the page,
 * and, once the fault is off, "Повторить" (or the screen's refresh) bringing the content.
 */
export async function runDrill(h: Harness, screen: DrillScreen, faultName: DrillFaultName): Promise<void> {
  const entry = drillFaults.find((f) => f.name === faultName);
  if (!entry) throw new Error(`no drill fault "${faultName}"`);
  h.api.clearFaults();
  h.api.offline(false);
  await screen.prepare?.(h);
  const from = logMark(h.api);
  for (const load of screen.loads) h.api.fault(load.method, load.path, entry.fault);
  const asked = firstAsked(h, screen, from);
  try {
    const page = await h.phone();
    await screen.open(h, page);
    // The count starts when the screen asked, even where `open` waits past that.
    const started = Math.min(Date.now(), asked.at() ?? Infinity);
    asked.stop();
    // Never 0: to a locator's wait that means no limit at all.
    const { shown, seen } = await outcome(screen, page, Math.max(1, drillLimitMs - (Date.now() - started)));
    expect(seen - started, `"${screen.name}" under ${faultName}: time to show the outcome`).toBeLessThanOrEqual(drillLimitMs);
    // A drill whose load never met the fault proves nothing.
    expect(unasked(h, screen, from), `"${screen.name}": loads never asked for`).toEqual([]);

    // Nothing is left spinning once the outcome shows: give stragglers a moment, then look.
    const scope = scopeOf(screen, page);
    await expect.poll(() => busySigns(scope), { timeout: 3000, message: `"${screen.name}" left busy` }).toEqual([]);
    const retry = retryButton(scope);
    if (shown === 'failure') expect(await retry.isEnabled(), '"Повторить" enabled').toBe(true);

    // A picture of each kind of failure text (unreadable, unreachable) on every screen, to look at.
    if (faultName === 'html500' || faultName === 'drop') await screenshot(page, `drill-${screen.name}-${faultName}`);

    const text = await visibleText(page);
    expect(rawTextsIn(text), `raw text on "${screen.name}" under ${faultName}`).toEqual([]);

    // Content already on screen under the fault would make its showing after "Повторить" prove nothing.
    const early = await within(300, screen.loaded(page), 'not yet').then(
      () => true,
      () => false,
    );
    expect(early, `"${screen.name}" shows its loaded content under ${faultName}`).toBe(false);

    h.api.clearFaults();
    const retried = logMark(h.api);
    if (shown === 'failure') {
      await retry.click();
    } else {
      if (!screen.refresh) throw new Error(`"${screen.name}" has an offline copy but no way to refresh it`);
      await screen.refresh(page);
    }
    await within(recoverMs, screen.loaded(page), `"${screen.name}" did not recover within ${recoverMs} ms of "Повторить"`);
    // The content came from asking again, not from something else that happened meanwhile.
    const again = screen.loads.filter((l) => requestsSince(h.api, retried, { method: l.method, path: l.path }).length > 0);
    expect(again, `"${screen.name}": a load asked again after "Повторить"`).not.toEqual([]);
  } finally {
    asked.stop();
    h.api.clearFaults();
  }
}

/** Every screen of every drill. */
export const drillScreens: readonly DrillScreen[] = [...clientDrillScreens, ...staffDrillScreens];

/** The screens of the table that the journey file of `group` drills. */
export function drillGroup(group: DrillGroup): DrillScreen[] {
  const screens = drillScreens.filter((s) => s.group === group);
  if (screens.length === 0) throw new Error(`no drill screen in "${group}"`);
  return screens;
}
