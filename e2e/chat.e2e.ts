import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeApi } from '../fake-api/server';
import { startHarness } from './support/app';
import { screenshot, settle } from './support/browser';
import { logMark, requestsSince, waitForRequest } from './support/requests';

const h = startHarness();

/** The page on top of the stack: pages below it stay in the document, hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page, text: string) => shown(page).locator('ion-title', { hasText: text });
const badge = (page: Page) => page.locator('.owner-chat-badge');
const field = (page: Page) => shown(page).locator('ion-textarea textarea');
const sendButton = (page: Page) => shown(page).locator('ion-button.chat-send');
const back = (page: Page) => shown(page).getByRole('button', { name: 'Назад' });

const owner = {
  role: 'owner',
  permissions: ['chat.manage', 'sales.refund'],
  tenant_id: 't-lavanda',
  tenant_name: 'Салон красоты «Лаванда»',
  location_ids: ['loc-lavanda-1', 'loc-lavanda-2'],
};

/** Everything waiting for the staff of «Лаванда» is read, so the badge starts hidden. */
async function staffReadEverything(api: FakeApi) {
  const token = api.issueTokens('owner@example.ru', 'staff').access_token;
  const call = (method: string, path: string) =>
    fetch(`${api.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined });
  const list = (await (await call('GET', '/panel/chat/threads')).json()) as { items: { id: string }[] };
  for (const t of list.items) await call('POST', `/panel/chat/threads/${t.id}/read`);
}

/** The demo client signed in, on the home tab; the page's clock installed first. */
async function openClient(page: Page) {
  trackRequests(page);
  await page.clock.install();
  const t = h.api.issueTokens('+79001234567', 'client');
  await h.seedStore(page, { qv_access: t.access_token, qv_refresh: t.refresh_token, qv_actor_kind: 'person' });
  await page.goto(h.api.origin);
  await page.locator('ion-title', { hasText: 'Главная' }).waitFor();
}

/** The owner of «Лаванда» signed in, on the dashboard; the page's clock installed first. */
async function openOwner(page: Page) {
  trackRequests(page);
  await page.clock.install();
  const t = h.api.issueTokens('owner@example.ru', 'staff');
  await h.seedStore(page, { qv_staff_access: t.access_token, qv_staff_refresh: t.refresh_token, qv_staff: JSON.stringify(owner) });
  await page.goto(h.api.origin);
  await title(page, 'Салон красоты «Лаванда»').waitFor();
}

/** Requests of each page still without an answer: the clock moves on only once they have one. */
const pending = new WeakMap<Page, Set<unknown>>();
function trackRequests(page: Page) {
  const open = new Set<unknown>();
  pending.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

async function answered(page: Page) {
  await expect.poll(() => pending.get(page)?.size ?? 0, { timeout: 5000 }).toBe(0);
}

/** Moves the page's clock on by `total` ms, a few seconds at a time, letting answers arrive. */
async function stepFor(page: Page, total: number, step = 3000) {
  for (let passed = 0; passed < total; passed += step) {
    await answered(page);
    await page.clock.runFor(step);
  }
  await answered(page);
}

/**
 * Moves the page's clock on a few seconds at a time, each step only once every request has its
 * answer (the requests' time limit runs on the same clock), until `done` holds; gives the time moved.
 */
async function stepUntil(page: Page, done: () => Promise<boolean>, { step = 3000, total = 30_000 } = {}): Promise<number> {
  for (let passed = 0; ; passed += step) {
    await answered(page);
    if (await done()) return passed;
    if (passed >= total) throw new Error(`Not within ${total} ms of the page's clock`);
    await page.clock.runFor(step);
  }
}

async function writeFromBusinessPage(page: Page, text: string) {
  await page.locator('ion-tab-button[tab="catalog"]').click();
  await page.locator('.catalog-screen .catalog-tile', { hasText: 'Салон красоты «Лаванда»' }).click();
  await shown(page).getByRole('button', { name: 'Написать' }).click();
  await title(page, 'Салон красоты «Лаванда»').waitFor();
  await shown(page).locator('.chat-bubble').first().waitFor();
  await field(page).fill(text);
  await sendButton(page).click();
  await shown(page).locator('.chat-bubble-mine', { hasText: text }).waitFor();
  await expect.poll(() => field(page).inputValue()).toBe('');
}

describe('a client and an owner, in two browser contexts', () => {
  it('the client writes, the owner sees the badge, opens the thread and answers, the client reads the answer; leaving ends the polls', async () => {
    await staffReadEverything(h.api);
    const [client, boss] = [await h.phone(), await h.phone()];
    await openOwner(boss);
    await waitForRequest(h.api, { method: 'GET', path: '/panel/chat/threads' });
    expect(await badge(boss).count()).toBe(0);
    await openClient(client);

    // 1. "Написать" on the business page, and a message with a line break.
    const sentAt = logMark(h.api);
    await writeFromBusinessPage(client, 'Здравствуйте!\nМожно перенести запись на час позже?');
    const sent = await waitForRequest(h.api, { method: 'POST', path: '/me/chat/messages' }, { from: sentAt });
    expect(sent.body).toEqual({ tenant_id: 't-lavanda', body: 'Здравствуйте!\nМожно перенести запись на час позже?' });
    await settle(client);
    await screenshot(client, 'chat-client-sent');

    // 2. Within 30 s the owner's badge shows 1; opening the thread clears it; the owner answers.
    // (The badge is read without waiting for it: only the clock's steps may bring it.)
    await stepUntil(boss, async () => (await badge(boss).allTextContents()).join() === '1');
    await boss.getByRole('tab', { name: /Чат/ }).click();
    await boss.locator('.chat-thread', { hasText: 'Анна' }).waitFor();
    await settle(boss);
    await screenshot(boss, 'chat-staff-threads');
    await boss.locator('.chat-thread', { hasText: 'Анна' }).click();
    await shown(boss).locator('.chat-bubble-theirs', { hasText: 'Можно перенести запись на час позже?' }).waitFor();
    await badge(boss).waitFor({ state: 'detached' });
    await field(boss).fill('Конечно, Анна!\nЖдём вас в 16:00.');
    await sendButton(boss).click();
    await shown(boss).locator('.chat-bubble-mine', { hasText: 'Ждём вас в 16:00.' }).waitFor();
    await settle(boss);
    await screenshot(boss, 'chat-staff-thread');

    // 3. Within 10 s the client sees the answer with the author's name.
    const answer = client.locator('.chat-bubble-theirs', { hasText: 'Ждём вас в 16:00.' });
    await stepUntil(client, async () => (await answer.count()) > 0, { step: 2000, total: 10_000 });
    expect(await answer.locator('.chat-author').textContent()).toBe('Ольга Белова');
    expect(await answer.locator('.chat-body').textContent()).toBe('Конечно, Анна!\nЖдём вас в 16:00.');
    await settle(client);
    await screenshot(client, 'chat-client-answer');

    // 4. Once each side has left the conversation, no further message request goes out for it.
    const opened = requestsSince(h.api, sentAt, { method: 'GET', path: /^\/me\/chat\/threads\/[^/]+\/messages$/ })[0]!;
    const threadId = opened.path.split('/')[4]!;
    await back(client).click();
    await back(boss).click();
    await title(boss, 'Салон красоты «Лаванда»').waitFor();
    const left = logMark(h.api);
    await stepFor(client, 30_000);
    await stepFor(boss, 30_000);
    await waitForRequest(h.api, { method: 'GET', path: '/panel/chat/threads' }, { from: left });
    const forThread = requestsSince(h.api, left, (r) => r.path.includes(`/threads/${threadId}/`));
    expect(forThread.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });
});

describe('no doubled polls', () => {
  it('ten minutes with a client chat open and the owner in a thread: each minute 6 message polls a side, 2 list, 2 pulse and 1 unread poll', async () => {
    const [client, boss] = [await h.phone(), await h.phone()];
    await openClient(client);
    await client.locator('ion-tab-button[tab="catalog"]').click();
    await client.locator('.catalog-screen .catalog-tile', { hasText: 'Салон красоты «Лаванда»' }).click();
    await shown(client).getByRole('button', { name: 'Написать' }).click();
    await shown(client).locator('.chat-bubble').first().waitFor();
    await openOwner(boss);
    await boss.getByRole('tab', { name: /Чат/ }).click();
    await boss.locator('.chat-thread', { hasText: 'Дмитрий Орлов' }).click();
    await shown(boss).locator('.chat-bubble').first().waitFor();
    await answered(client);
    await answered(boss);
    // From here only the steps move the clocks, so each minute is exactly sixty seconds of polls.
    for (const page of [client, boss]) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const count = (from: number, method: string, path: RegExp) => requestsSince(h.api, from, { method, path }).length;
    const minutes: number[][] = [];
    for (let minute = 0; minute < 10; minute++) {
      const from = logMark(h.api);
      for (let s = 0; s < 20; s++) {
        await client.clock.runFor(3000);
        await boss.clock.runFor(3000);
        await answered(client);
        await answered(boss);
      }
      minutes.push([
        count(from, 'GET', /^\/me\/chat\/threads\/[^/]+\/messages$/),
        count(from, 'GET', /^\/panel\/chat\/threads\/[^/]+\/messages$/),
        count(from, 'GET', /^\/panel\/chat\/threads$/),
        count(from, 'GET', /^\/panel\/pulse$/),
        count(from, 'GET', /^\/me\/chat\/unread$/),
      ]);
    }
    expect(minutes).toEqual(Array.from({ length: 10 }, () => [6, 6, 2, 2, 1]));
  });
});

describe('the chat screens', () => {
  it.each(['light', 'dark'] as const)('in the %s theme: the client’s threads and chat, the staff’s threads and conversation', async (colorScheme) => {
    const client = await h.phone({ colorScheme });
    await openClient(client);
    await client.locator('ion-tab-button[tab="profile"]').click();
    await shown(client).getByText('Сообщения от бизнесов').click();
    await title(client, 'Сообщения от бизнесов').waitFor();
    await shown(client).locator('.chat-thread').first().waitFor();
    await settle(client);
    await screenshot(client, `chat-client-threads-${colorScheme}`);
    await shown(client).locator('.chat-thread', { hasText: 'Кофейня' }).click();
    await shown(client).getByText('Бизнес закрыл диалог. Новое сообщение откроет его снова.').waitFor();
    await settle(client);
    await screenshot(client, `chat-client-closed-${colorScheme}`);

    const boss = await h.phone({ colorScheme });
    await openOwner(boss);
    await boss.getByRole('tab', { name: /Чат/ }).click();
    await boss.locator('.chat-thread').first().waitFor();
    await settle(boss);
    await screenshot(boss, `chat-staff-threads-${colorScheme}`);
    await boss.locator('.chat-thread').first().click();
    await shown(boss).locator('.chat-bubble').first().waitFor();
    await settle(boss);
    await screenshot(boss, `chat-staff-thread-${colorScheme}`);
  });
  it('a long message: the field grows to four lines, then scrolls inside, and the send button stays on screen', async () => {
    const client = await h.phone();
    await openClient(client);
    await client.locator('ion-tab-button[tab="profile"]').click();
    await shown(client).getByText('Сообщения от бизнесов').click();
    await shown(client).locator('.chat-thread', { hasText: 'Салон красоты «Лаванда»' }).click();
    await shown(client).locator('.chat-bubble').first().waitFor();
    const heightOf = async () => (await shown(client).locator('ion-textarea.chat-field').boundingBox())!.height;
    const oneLine = await heightOf();
    await field(client).click();
    const heights: number[] = [];
    for (let i = 1; i <= 6; i++) {
      if (i > 1) await client.keyboard.press('Shift+Enter');
      await client.keyboard.type(`Строка ${i}`);
      heights.push(await heightOf());
    }
    // Each of the first four lines makes the field taller; the fifth and sixth do not.
    expect(heights[0]).toBe(oneLine);
    for (let i = 1; i < 4; i++) expect(heights[i]).toBeGreaterThan(heights[i - 1]!);
    expect(heights[4]).toBe(heights[3]);
    expect(heights[5]).toBe(heights[3]);
    const text = 'Очень длинное сообщение. '.repeat(80).slice(0, 2000);
    await field(client).fill(text);
    expect(await heightOf()).toBe(heights[3]);
    await settle(client);
    await screenshot(client, 'chat-client-long-message');
    // A click needs the button inside the viewport: a field that kept growing pushed it out.
    await sendButton(client).click();
    await shown(client).locator('.chat-bubble-mine', { hasText: text.trim().slice(0, 60) }).waitFor();
    await expect.poll(() => field(client).inputValue()).toBe('');
    expect(await heightOf()).toBe(oneLine);
  });
});
