/*
 * Checks the content security policy from both sides: forbidden actions must be refused, and
 * ordinary use of the app must cause no refusal. The first test compares the served markup with
 * the expected policy, then provokes violations in a page of its own. The other two walk through
 * the app as a client and as staff, and expect an empty record at the end. `watchPolicy` supplies
 * that record as an array that goes on filling while the page runs, so it has to be called before
 * the page is opened.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentPolicy } from '../src/core/contentPolicy';
import { startHarness } from './support/app';
import { newPhone, screenshot } from './support/browser';
import { clientCodes } from './support/till';

const h = startHarness();

/** The policy the build writes for the API base it was built with. */
const expectedPolicy = contentPolicy(process.env.VITE_API_BASE_URL);

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * The label is placed between double quotes inside the selector, so it must not contain one
 * itself. It matches as part of the label's text.
 */
const field = (page: Page, label: string) => page.locator(`ion-input:has(label:has-text("${label}")) input`);
/**
 * Searching within the top page keeps a title from matching on a hidden page further down the
 * stack.
 */
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const back = (page: Page) => shown(page).getByRole('button', { name: 'Назад' });
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Types the function that `exposeFunction` adds to `window`. The method's name must stay the same
 * as the string passed there.
 */
interface PolicyWatch {
  reportPolicyViolation(text: string): Promise<void>;
}

/**
 * Every violation the page reports, from before the app's first script: the listener is put in
 * by the browser tooling, which the page's policy does not cover. The browser's own console lines
 * about the policy are taken too ("… violates the following Content Security Policy directive …",
 * "Refused to …").
 */
async function watchPolicy(page: Page): Promise<string[]> {
  // Returned by reference and filled later by the callbacks, so a caller sees new entries in the
  // same array without asking again.
  const seen: string[] = [];
  // The callback runs in the test process, which is how text from the page reaches `seen`. The
  // binding also survives navigation.
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        // The directive must remain the first word, because the first test splits on spaces to get
        // it. An empty blocked address is written as `(inline)`.
        void (window as unknown as PolicyWatch).reportPolicyViolation(
          `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
        );
      },
      true,
    );
  });
  // One refusal can be recorded twice, once as an event and once as a console line. The `console:`
  // prefix lets the first test tell them apart.
  page.on('console', (m) => {
    if (/Content Security Policy|^Refused to/.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  return seen;
}

/** "Назад" on the page on top, until that page has left the stack. */
async function leave(page: Page, pushed: Locator) {
  await back(page).click();
  // A page covered by another stays in the document, so being hidden would not show that it was
  // closed; `detached` does. `pushed` should therefore match something found on the page being
  // left.
  await pushed.waitFor({ state: 'detached' });
}

describe('the content security policy', () => {
  it('the served page carries the policy ahead of everything it loads, and it is live', async () => {
    // Fetched without a browser to see the markup as served, before a script could add or move the
    // tag.
    const html = await (await fetch(h.api.origin)).text();
    const tag = `<meta http-equiv="Content-Security-Policy" content="${expectedPolicy}" />`;
    expect(html).toContain(tag);
    const at = html.indexOf(tag);
    // A policy in a meta tag does not cover what stands before it, hence the order check. The
    // `includes` guard is needed because `indexOf` gives -1 for an absent tag, and no position is
    // less than that.
    for (const loads of ['<script', '<link']) if (html.includes(loads)) expect(at).toBeLessThan(html.indexOf(loads));

    // A page of its own, outside the harness: what it provokes is refused on purpose.
    const { context, page } = await newPhone(h.browser);
    try {
      const seen = await watchPolicy(page);
      await page.goto(h.api.origin);
      await page.getByRole('button', { name: 'Войти' }).waitFor();
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(expectedPolicy);
      // The login page must load with an empty record, so the entries counted later come from the
      // provoked violations.
      expect(seen).toEqual([]);

      // Another origin for the same server: loopback by name instead of by number.
      const elsewhere = h.api.origin.replace('127.0.0.1', 'localhost');
      // Each script attempt would set its own flag on `window` if it ran, so `undefined`
      // afterwards means it was stopped.
      const ran = await page.evaluate(async (other) => {
        const w = window as unknown as Record<string, unknown>;
        const inline = document.createElement('script');
        inline.textContent = 'window.inlineRan = true';
        document.head.append(inline);
        const fromData = document.createElement('script');
        fromData.src = 'data:text/javascript,window.dataRan=true';
        document.head.append(fromData);
        const button = document.createElement('button');
        // Set as an attribute on purpose: a function assigned to the `onclick` property is not an
        // inline handler and the policy would let it run.
        button.setAttribute('onclick', 'window.handlerRan = true');
        document.body.append(button);
        button.click();
        button.remove();
        // A string handed to a timer is evaluated as code: refused like eval.
        // eslint-disable-next-line @typescript-eslint/no-implied-eval
        setTimeout('window.timerRan = true', 0);
        // A refused connection rejects the promise and gives `false`. An HTTP error status would
        // still resolve and give `true`, so this tests the connection and not the answer.
        const connected = await fetch(`${other}/api/v1/public/app/release`).then(
          () => true,
          () => false,
        );
        // The data script and the timer work asynchronously. The pause gives them time to run if
        // they were allowed, without which their unset flags would prove little.
        await new Promise((done) => setTimeout(done, 200));
        return { inline: w.inlineRan, fromData: w.dataRan, handler: w.handlerRan, timer: w.timerRan, connected };
      }, elsewhere);
      expect(ran).toEqual({ inline: undefined, fromData: undefined, handler: undefined, timer: undefined, connected: false });
      const events = () => seen.filter((s) => !s.startsWith('console:'));
      // The fetch gives `connect-src`, the timer's string `script-src`, the button's handler
      // `script-src-attr`, and the inline and data scripts one `script-src-elem` each. Reports
      // arrive asynchronously and in no fixed order, so the list is sorted and polled.
      await expect.poll(() => events().map((s) => s.split(' ')[0]).sort()).toEqual([
        'connect-src',
        'script-src',
        'script-src-attr',
        'script-src-elem',
        'script-src-elem',
      ]);
      // The browser's console names each of them too.
      const lines = () => seen.filter((s) => s.startsWith('console:'));
      // These phrases are the browser's own wording, so a different browser may word them
      // otherwise and need other strings here.
      for (const said of ['Executing inline script', "Loading the script 'data:", 'Executing inline event handler', 'Evaluating a string as JavaScript', `Connecting to '${elsewhere}`]) {
        await expect.poll(() => lines().some((l) => l.includes(said))).toBe(true);
      }
    } finally {
      // This page was opened outside the harness's `phone`, so the test closes its context itself,
      // even after a failed check.
      await context.close();
    }
  });

  it('a client signs in and walks home, a business with photos, a card, the shop, the inbox and chats, then signs out: nothing refused', async () => {
    const page = await h.phone();
    const seen = await watchPolicy(page);
    await page.goto(h.api.origin);
    // The logo of the login screen is one of the app's own files.
    await expect.poll(() => page.locator('img.brand-mark').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Signing in through the form, and not with seeded tokens, puts the login page and its
    // requests under the watch as well.
    await field(page, 'Телефон или почта').fill('+7 900 123-45-67');
    await field(page, 'Пароль').fill('demo1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    const home = page.locator('.home-screen');
    await home.locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }).waitFor();
    await screenshot(page, 'csp-home');

    // A business page with its photos (inline data pictures in the demo).
    await tab(page, 'catalog').click();
    await page.locator('.catalog-tile', { hasText: 'Салон красоты «Лаванда»' }).first().click();
    const biz = page.locator('.biz-page', { has: page.locator('ion-title', { hasText: 'Салон красоты «Лаванда»' }) });
    // Once one photo has loaded, the zero count of failed ones below is not simply read from a
    // page that has yet to start loading.
    await biz.locator('.network-photo[data-photo-state="loaded"]').first().waitFor();
    expect(await biz.locator('[data-photo-state="failed"]').count()).toBe(0);
    await leave(page, biz);

    // The shop of «Зерно».
    await page.locator('.catalog-tile', { hasText: 'Кофейня «Зерно»' }).first().click();
    await page.locator('.biz-page .shop-section .shop-tile').first().waitFor();
    await leave(page, page.locator('.biz-page'));

    // A card with its QR code.
    await tab(page, 'home').click();
    await home.locator('.card-tile', { has: page.locator('.card-tile-title', { hasText: 'Салон красоты «Лаванда»' }) }).click();
    await page.locator('.card-page .card-code-panel svg').first().waitFor();
    await leave(page, page.locator('.card-page'));

    // The inbox from the bell.
    await home.locator('ion-button.inbox-bell').click();
    await title(page, 'Входящие').waitFor();
    await page.locator('.inbox-page .inbox-tile').first().waitFor();
    await leave(page, page.locator('.inbox-page'));

    // The chats from the profile.
    await tab(page, 'profile').click();
    await shown(page).getByText('Сообщения от бизнесов').click();
    await title(page, 'Сообщения от бизнесов').waitFor();
    await shown(page).locator('.chat-thread').first().click();
    await shown(page).locator('.chat-bubble').first().waitFor();
    // Two pages are stacked here, the conversation above the list of threads, so they are left one
    // at a time, each recognised by an element of its own.
    await leave(page, page.locator('.chat-bubble').first());
    await leave(page, page.locator('.chat-thread').first());

    // Limited to the profile tab, because the confirmation that follows has a button with the same
    // name.
    await page.locator('ion-tab', { has: page.locator('ion-title', { hasText: 'Профиль' }) }).getByRole('button', { name: 'Выйти' }).click();
    await alert(page).getByRole('button', { name: 'Выйти' }).click();
    await field(page, 'Телефон или почта').waitFor();
    expect(seen).toEqual([]);
  });

  it('staff sign in at the till, walk its tabs with a customer attached by short code; the specialist opens the day: nothing refused', async () => {
    const till = await h.phone();
    const seen = await watchPolicy(till);
    await till.goto(h.api.origin);
    await till.getByRole('button', { name: 'Я сотрудник бизнеса' }).click();
    await field(till, 'Рабочая почта').fill('kassa@example.ru');
    await field(till, 'Пароль').fill('demo1234');
    await till.getByRole('button', { name: 'Войти' }).click();
    await title(till, 'Салон красоты «Лаванда»').waitFor();

    const { shortCode } = await clientCodes(h.api, 'anna@example.ru', 't-lavanda');
    await field(till, 'Код, телефон или номер карты').fill(shortCode);
    await shown(till).locator('ion-button.till-find').click();
    await shown(till).getByText(/^Клиент: /).waitFor();
    await till.getByRole('tab', { name: 'Чек' }).click();
    await field(till, 'Сумма чека, ₽').pressSequentially('1500');
    await shown(till).getByText('Списать баллы').waitFor();
    await till.getByRole('tab', { name: 'Смена' }).click();
    // Nothing from this tab's content is awaited, so the selected state is what shows that the
    // switch took place.
    await expect.poll(() => till.getByRole('tab', { name: 'Смена' }).getAttribute('aria-selected')).toBe('true');
    await till.getByRole('tab', { name: 'Клиент' }).click();
    await field(till, 'Код, телефон или номер карты').waitFor();

    const specialist = await h.phone();
    // A watch covers a single page, so the second phone needs its own, set before its first
    // navigation.
    const seenBySpecialist = await watchPolicy(specialist);
    const t = h.api.issueTokens('master@example.ru', 'specialist');
    await h.seedStore(specialist, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'specialist' });
    await specialist.goto(h.api.origin);
    await specialist.locator('ion-title', { hasText: 'Марина Ковалёва' }).waitFor();
    // Either outcome will do: the day may hold appointments or be empty, and both show that the
    // screen has finished loading.
    await specialist.locator('.sp-appointment, .sp-empty').first().waitFor();

    expect(seen).toEqual([]);
    expect(seenBySpecialist).toEqual([]);
  });
});
