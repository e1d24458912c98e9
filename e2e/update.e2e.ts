/*
 * Drives the app's update banner in a real page against the harness's fake API: the offer, the
 * download with its progress line, the digest check, and hiding. The tests share one harness,
 * whose release object sets what is announced, how the body is paced and whether the digest is
 * wrong; beforeEach puts those settings back. openSignedIn brings a page to the shell with the
 * banner up, and updateAndTakeDownload presses the button and hashes what the browser received.
 * recordStatuses has to start before that press, or the earliest status lines are lost.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';

const h = startHarness();

const version = '0.2.0';
const fileName = `quorvel-${version}.apk`;
const banner = (page: Page) => page.locator('.update-banner');
const status = (page: Page) => page.locator('.update-banner-status');
const bannerButton = (page: Page, name: string) => banner(page).locator('ion-button', { hasText: name });
const loginField = (page: Page) => page.locator('ion-input:has(label:has-text("Телефон или почта")) input');
const openedLine = 'Файл скачан, установку подтвердите в окне системы';

async function openSignedIn(page: Page) {
  const t = h.api.issueTokens('+79001234567', 'client');
  // The tokens go into the store before goto, so the app finds them as it starts and opens on the
  // shell instead of the login screen.
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await page.locator('ion-title', { hasText: 'Главная' }).waitFor();
  await banner(page).waitFor();
}

/** Every status line the banner shows from now on, in order, as the page saw them. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statuses: string[] }).statuses = seen;
    const note = () => {
      // With no status line on the page this reads as an empty string, so the list can hold
      // blanks; callers filter by prefix or look at the last entry.
      const text = document.querySelector('.update-banner-status')?.textContent ?? '';
      // Compared with the last entry only: 0%, 0%, 5% is kept as 0%, 5%, while a line that comes
      // back after another one is recorded again.
      if (seen.at(-1) !== text) seen.push(text);
    };
    // Watching the whole body keeps the recording going when the banner's own elements are
    // replaced. Nothing is noted until the first change after this call.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The list lives on the page's window, so it must be read before the page is reloaded or
  // navigated.
  return () => page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

/** Whether the app's temporary folder still holds the package. */
function packageKept(page: Page): Promise<boolean> {
  return page.evaluate(async (name) => {
    // Creating the folder when it is absent makes "no folder" answer false like "no file", instead
    // of throwing.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    return folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
  }, fileName);
}

/** Presses "Обновить" and waits for the package handed to the browser; its bytes' digest. */
async function updateAndTakeDownload(page: Page): Promise<string> {
  // The download wait is set up together with the click, so a package handed over at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), bannerButton(page, 'Обновить').click()]);
  expect(download.suggestedFilename()).toBe(fileName);
  await status(page).filter({ hasText: openedLine }).waitFor();
  // path() resolves only when the download has finished, so the digest covers the complete file.
  return createHash('sha256').update(await readFile(await download.path())).digest('hex');
}

describe('self-update', () => {
  beforeEach(() => {
    // The harness outlives each test, so a digest fault or a slower pace set by one would
    // otherwise carry over into the next.
    h.api.release.announce({ version, build: 1 });
    h.api.release.fault = undefined;
    h.api.release.pieceMs = 40;
    h.api.clearFaults();
  });

  it('a newer release: offered over the login screen and the client shell, downloaded with progress held at 99 until verified, then handed over', async () => {
    // The announcement answers late, while the user is already typing: the login screen must not
    // be mounted afresh when the banner arrives.
    h.api.fault('GET', '/public/app/release', { kind: 'holdHeaders', ms: 1500 }, 1);
    const page = await h.phone();
    await page.goto(h.api.origin);
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await loginField(page).fill('8 (900) 123-45-67');
    await banner(page).getByText(`Вышла версия ${version}`).waitFor();
    expect(await loginField(page).inputValue()).toBe('8 (900) 123-45-67');
    await status(page).filter({ hasText: 'У вас 0.1.0. Скачаю сам, установку подтвердите' }).waitFor();
    await screenshot(page, 'update-banner-login-light');

    await openSignedIn(page);
    await screenshot(page, 'update-banner-shell-light');

    // Slower than the default 40, so the percent line stays up long enough for the checks and the
    // picture below.
    h.api.release.pieceMs = 150;
    const statuses = await recordStatuses(page);
    // Left unawaited on purpose: the next checks need the download still running, and its digest
    // is collected afterwards.
    const pending = updateAndTakeDownload(page);
    // Matches 1 to 99 but neither 0 nor 100, which means the body is on its way.
    await status(page).filter({ hasText: /^Качаю… [1-9]\d?%$/ }).waitFor();
    expect(await bannerButton(page, 'Обновить').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    expect(await bannerButton(page, 'Позже').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await screenshot(page, 'update-banner-busy-light');
    expect(await pending).toBe(h.api.release.sha256);
    await screenshot(page, 'update-banner-opened-light');

    const seen = await statuses();
    // "Качаю… 42%" becomes 42; a line without a number becomes NaN and fails the maximum check
    // below.
    const percents = seen.filter((s) => s.startsWith('Качаю')).map((s) => Number(/(\d+)%$/.exec(s)?.[1]));
    expect(percents.length).toBeGreaterThan(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // 100 only once verified: the last percent shown, after the body's 99.
    const whileReceiving = percents.filter((p) => p !== 100);
    expect(Math.max(...whileReceiving)).toBe(99);
    // For 0, 40, 99, 100 the first three are receiving and the slice leaves [100]. If 100 passed
    // too quickly to be recorded, both sides are empty.
    expect(percents.slice(whileReceiving.length)).toEqual(percents.includes(100) ? [100] : []);
    expect(seen.at(-1)).toBe(openedLine);
    expect(h.api.release.downloads).toEqual([`/downloads/rovelin-${version}.apk`]);
  });

  it('a second attempt reuses the verified file at once, without a request', async () => {
    // Downloads pile up in the shared list, so it is emptied before counting.
    h.api.release.downloads.length = 0;
    const page = await h.phone();
    await openSignedIn(page);
    expect(await updateAndTakeDownload(page)).toBe(h.api.release.sha256);
    expect(h.api.release.downloads).toHaveLength(1);

    const statuses = await recordStatuses(page);
    expect(await updateAndTakeDownload(page)).toBe(h.api.release.sha256);
    expect(h.api.release.downloads).toHaveLength(1);
    // Only 0% and 100% may appear; a percent in between would mean the body was being received
    // again.
    expect((await statuses()).filter((s) => s.startsWith('Качаю') && s !== 'Качаю… 0%' && s !== 'Качаю… 100%')).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'a wrong digest deletes the file, says so with "Открыть страницу" to the site, and the next press starts again (%s)',
    async (colorScheme) => {
      h.api.release.fault = 'wrongDigest';
      const page = await h.phone({ colorScheme });
      await openSignedIn(page);
      // These pictures are taken in the dark run only, since the first test already takes their
      // light counterparts.
      if (colorScheme === 'dark') await screenshot(page, 'update-banner-shell-dark');
      await bannerButton(page, 'Обновить').click();
      await status(page).filter({ hasText: 'Файл скачался с ошибкой: контрольная сумма не сошлась' }).waitFor();
      expect(await status(page).evaluate((el) => el.classList.contains('update-banner-error'))).toBe(true);
      expect(await packageKept(page)).toBe(false);
      await screenshot(page, `update-banner-error-${colorScheme}`);

      const [site] = await Promise.all([page.context().waitForEvent('page'), bannerButton(page, 'Открыть страницу').click()]);
      await site.waitForLoadState('domcontentloaded');
      expect(site.url()).toBe(`${h.api.origin}/`);
      await site.close();

      h.api.release.fault = undefined;
      h.api.release.pieceMs = 150;
      const pending = updateAndTakeDownload(page);
      await status(page).filter({ hasText: /^Качаю… [1-9]\d?%$/ }).waitFor();
      // The link to the site belongs to the failure and must be gone while the retry runs.
      await expect(bannerButton(page, 'Открыть страницу').count()).resolves.toBe(0);
      if (colorScheme === 'dark') await screenshot(page, 'update-banner-busy-dark');
      expect(await pending).toBe(h.api.release.sha256);
      // A verified package stays in the folder, which is what lets a later press reuse it.
      expect(await packageKept(page)).toBe(true);
      if (colorScheme === 'dark') await screenshot(page, 'update-banner-opened-dark');
    },
  );

  it('"Позже" hides the banner for this run; the next run offers it again', async () => {
    const page = await h.phone();
    await openSignedIn(page);
    // A mark on the shell's element: a shell mounted afresh (its start run again) would lose it.
    await page.locator('ion-tabs').evaluate((el) => el.setAttribute('data-before-hide', ''));
    await bannerButton(page, 'Позже').click();
    // Detached rather than merely invisible: the banner has to leave the page.
    await banner(page).waitFor({ state: 'detached' });
    await page.locator('ion-title', { hasText: 'Главная' }).waitFor();
    expect(await page.locator('ion-tabs[data-before-hide]').count()).toBe(1);
    await screenshot(page, 'update-banner-hidden-light');
    // A reload stands for the next run; the dismissal must not survive it.
    await page.reload();
    await banner(page).waitFor();
  });
});
