/*
 * Checks which screen the app opens with, depending on what its encrypted store holds: nothing, a
 * client's, a staff member's or a specialist's tokens, client and staff tokens together, or
 * entries that can no longer be decrypted. Stored entries are written from a blank page of the
 * app's origin before the app is loaded. Where a screen that flashes by matters, a recorder is
 * added just before loading, and its list is read from the window once the expected screen has
 * appeared.
 */
import { describe, expect, it } from 'vitest';
import { startHarness } from './support/app';
import { screenshot } from './support/browser';

const h = startHarness();

// Records which root screens appeared, in order, however briefly.
const watchRootScreens = () => {
  // The function is sent to the browser as source text, so everything it uses must be declared
  // inside it; a variable of this module would be undefined there.
  const seen: string[] = [];
  // The window holds the same array that later pushes go into, so a test can read it at any
  // moment.
  (window as unknown as { rootScreens: string[] }).rootScreens = seen;
  const note = (name: string) => {
    // Drops direct repeats only: progress, progress, login is kept as progress, login, but a
    // screen that comes back after another is listed again.
    if (seen.at(-1) !== name) seen.push(name);
  };
  // Observes the document itself, because an init script runs before the body exists; that is also
  // why body is read with `?.` below.
  new MutationObserver(() => {
    if (document.querySelector('[aria-label="Загрузка"]')) note('progress');
    if (document.body?.textContent?.includes('Я сотрудник бизнеса')) note('login');
    // Titles of hidden pages are noted too. With two in the document, each callback adds both
    // again, so expect repeats in longer lists.
    for (const t of document.querySelectorAll('ion-title')) {
      const text = t.textContent?.trim();
      if (text) note(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe('start-up', () => {
  it('a fresh start, with nothing stored to read, draws the login screen at once, titled "Ровелин"', async () => {
    const page = await h.phone();
    await page.addInitScript(watchRootScreens);
    await page.goto(h.api.origin);
    await page.getByText('Я сотрудник бизнеса').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { rootScreens: string[] }).rootScreens);
    // The whole list must match, so even a brief progress page or a title with text would fail
    // this.
    expect(seen).toEqual(['login']);
    expect(await page.title()).toBe('Ровелин');
  });

  it('stored client tokens open the client shell', async () => {
    const page = await h.phone();
    const t = h.api.issueTokens('+79001234567', 'client');
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
    await page.addInitScript(watchRootScreens);
    await page.goto(h.api.origin);
    await page.locator('ion-title', { hasText: 'Главная' }).waitFor();
    // The stored session is unsealed first: the progress page shows until it is read.
    const seen = await page.evaluate(() => (window as unknown as { rootScreens: string[] }).rootScreens);
    expect(seen[0]).toBe('progress');
    expect(seen).toContain('Главная');
    expect(seen).not.toContain('login');
    await screenshot(page, 'startup-home-placeholder');
  });

  it('stored staff tokens open the staff shell even with client tokens stored too', async () => {
    const page = await h.phone();
    const client = h.api.issueTokens('+79001234567', 'client');
    const staff = h.api.issueTokens('kassa@example.ru', 'staff');
    // No qv_staff profile is stored, unlike in the staff tests, so the tokens alone must be enough
    // to open the till.
    await h.seedStore(page, {
      qv_access: client.access_token,
      qv_refresh: client.refresh_token,
      qv_staff_access: staff.access_token,
      qv_staff_refresh: staff.refresh_token,
    });
    await page.goto(h.api.origin);
    await page.locator('.till-screen').waitFor();
    expect(await page.locator('ion-title', { hasText: 'Главная' }).count()).toBe(0);
  });

  it.each([
    ['staff tokens alone', false],
    ['staff and client tokens', true],
  ])('with %s stored, neither the sign-in nor the client shell shows before the till', async (_, withClient) => {
    const page = await h.phone();
    // Issued in both cases, but stored only when withClient is true.
    const client = h.api.issueTokens('+79001234567', 'client');
    const staff = h.api.issueTokens('kassa@example.ru', 'staff');
    await h.seedStore(page, {
      ...(withClient ? { qv_access: client.access_token, qv_refresh: client.refresh_token } : {}),
      qv_staff_access: staff.access_token,
      qv_staff_refresh: staff.refresh_token,
    });
    await page.addInitScript(watchRootScreens);
    await page.goto(h.api.origin);
    await page.locator('.till-screen').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { rootScreens: string[] }).rootScreens);
    expect(seen[0]).toBe('progress');
    // The list also holds screens that have already gone, which a look at the finished page would
    // miss.
    expect(seen).not.toContain('login');
    expect(seen).not.toContain('Главная');
  });

  it('a stored specialist session opens the specialist shell', async () => {
    const page = await h.phone();
    const t = h.api.issueTokens('master@example.ru', 'specialist');
    // A specialist's tokens use the same two keys as a client's; the stored kind is specialist
    // instead of person.
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'specialist' });
    await page.goto(h.api.origin);
    await page.getByText('Марина Ковалёва', { exact: true }).waitFor();
  });

  it('an unreadable store starts signed out instead of hanging', async () => {
    const page = await h.phone();
    const t = h.api.issueTokens('+79001234567', 'client');
    // Seeding leaves the page on a blank document of the app's origin, so the loop below can reach
    // the same localStorage before the app starts.
    await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token });
    // Corrupt every stored ciphertext: decryption now fails.
    await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        // Replaces the first four characters and keeps the length: "abcdefgh" becomes "AAAAefgh".
        // Overwriting existing keys leaves their number unchanged, so the index loop stays valid.
        if (key) localStorage.setItem(key, 'AAAA' + (localStorage.getItem(key) ?? '').slice(4));
      }
    });
    await page.goto(h.api.origin);
    await page.getByText('Я сотрудник бизнеса').waitFor();
  });
});
