/*
 * Drives one card controller through a fake API, a fake secure store and a fake clock, and checks
 * what it holds, stores, requests and announces. Each test queues answers for the card, list or
 * short code requests; an empty queue falls back to a default success. The controller, the queues
 * and the call counters are rebuilt before each test, while the helpers below read those shared
 * variables when called. Time moves only when a test advances it, so renewals and countdowns can
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { fakeApi } from '@/testing/fakeApi';
import { CardController } from './CardController';

/**
 * The card and list builders tell businesses apart by comparing with A alone, so a third id would
 * get B's number and name from cardJson.
 */
const A = 't-lav';
const B = 't-zerno';

/** A card answer of a business; `n` tells its codes apart. */
function cardJson(tenantId: string, n: number, json: JsonObject = {}): JsonObject {
  // The overrides are spread last and win, even when a value is undefined. With n = 7 the code is
  // "10000007" and the qr ends in ":7", which is how a test sees whose answer was written.
  return {
    card_number: tenantId === A ? '2000000000017' : '2000000000024',
    qr: `RV1:${tenantId}:${n}`,
    code: String(10_000_000 + n),
    valid_until: new Date(Date.now() + 30_000).toISOString(),
    refresh_in_seconds: 30,
    balance: { total: 120, available: 100, pending: 20 },
    tenant_name: tenantId === A ? 'Лаванда' : 'Зерно',
    history: [{ id: `h${n}`, kind: 'accrual', delta: 10 }],
    ...json,
  };
}

/**
 * What a queue may hold: an object resolves at once, an Error rejects the request, and a promise
 * leaves its timing to the test.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

let store: FakeSecureStore;
let ctl: CardController;
/** cardOf's answers by business, taken in turn; once used up, a fresh card numbered by the call. */
let cardAnswers: Record<string, Answer[]>;
let listAnswers: Answer[];
let shortAnswers: Answer[];
/**
 * The business of each card request in call order. Refused and offline requests count too, because
 * the id is pushed before the answer is taken.
 */
let cardCalls: string[];
let shortCalls: number;
let notified: number;

/**
 * The fallback is a function so that its expiry times and call number are worked out at the moment
 * of the request, not when the test sets up its queues.
 */
function give(next: Answer | undefined, fallback: () => JsonObject): Promise<JsonObject> {
  if (next instanceof Error) return Promise.reject(next);
  // Promise.resolve hands back a native promise as it is, so a held answer stays pending here
  // until the test settles it.
  return Promise.resolve(next ?? fallback());
}

/** An answer the test releases itself. */
function held() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // held returns; the "!" tells the compiler so.
  let resolve!: (json: JsonObject) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<JsonObject>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Installed before the controller is built, so its timers and its reading of the date both
  // follow the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T10:00:00Z'));
  store = new FakeSecureStore();
  cardAnswers = {};
  listAnswers = [];
  shortAnswers = [];
  cardCalls = [];
  shortCalls = 0;
  const api = fakeApi({
    cardOf: (tenantId) => {
      cardCalls.push(tenantId);
      // The length is read after the push, so the first request gets 1. The count covers both
      // businesses and queued answers: after one queued answer, the next default card is number 2.
      return give(cardAnswers[tenantId]?.shift(), () => cardJson(tenantId, cardCalls.length));
    },
    cards: () => give(listAnswers.shift(), () => ({ items: [{ tenant_id: A }, { tenant_id: B }] })),
    shortCode: () => {
      shortCalls++;
      // Expires 180 seconds after the request, which is where the 180 and 80 in the countdown
      // tests come from.
      return give(shortAnswers.shift(), () => ({ code: '123456', valid_until: new Date(Date.now() + 180_000).toISOString() }));
    },
  });
  ctl = new CardController(api, new TokenStorage(store));
  notified = 0;
  ctl.addListener(() => notified++);
});

afterEach(() => {
  // Runs while the fake clock is still in place, so timers made on it are also cleared on it.
  ctl.dispose();
  vi.useRealTimers();
});

/** The screen's first open, then the first return to the foreground (which lists the cards). */
async function shownWithList(tenantId: string) {
  await ctl.open(tenantId);
  ctl.resume();
  // resume gives nothing to await here; advancing by 0 ms lets the list request and what follows
  // it settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
}

describe('opening a card', () => {
  it('holds the card, its history and number, stores the number with its business, and says it was loading', async () => {
    const seen: boolean[] = [];
    // Notes the loading flag at each notification, so the expected [true, false] also proves that
    // an open notifies exactly twice.
    ctl.addListener(() => seen.push(ctl.loading));
    await ctl.open(A);
    expect(ctl.card?.qr).toBe(`RV1:${A}:1`);
    expect(ctl.cardTenantId).toBe(A);
    expect(ctl.cardHistory.map((h) => h.title)).toEqual(['Начислено за покупку']);
    expect(ctl.offlineCardNumber).toBe('2000000000017');
    expect([store.raw.get('qv_card_number'), store.raw.get('qv_card_tenant')]).toEqual(['2000000000017', A]);
    expect(seen).toEqual([true, false]);
  });

  it('renews after 30 seconds when the server names no period, counting down from 30', async () => {
    // An explicit undefined overrides the default 30 of cardJson, so the 30 seconds expected below
    // are the controller's own.
    cardAnswers[A] = [cardJson(A, 1, { refresh_in_seconds: undefined })];
    await ctl.open(A);
    expect(ctl.secondsToRefresh).toBe(30);
    await vi.advanceTimersByTimeAsync(29_000);
    expect([ctl.secondsToRefresh, cardCalls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardCalls).toEqual([A, A]);
    expect(ctl.card?.qr).toBe(`RV1:${A}:2`);
    expect(ctl.secondsToRefresh).toBe(30);
  });

  // The period is held between 1 second and 86,400 seconds: 0 and -5 both become 1, and 10 ** 9
  // becomes 86,400.
  it.each([
    ['0', 0, 1],
    ['a negative period', -5, 1],
    ['an absurdly long period', 10 ** 9, 86_400],
  ])('%s (%d) renews once, after %d s: not at once nor in a loop', async (_, period, expected) => {
    cardAnswers[A] = [cardJson(A, 1, { refresh_in_seconds: period })];
    await ctl.open(A);
    expect(ctl.secondsToRefresh).toBe(expected);
    // Stops one millisecond short of the renewal: at 999 ms for a period of 1 second. The single
    // millisecond after it must then bring the second request.
    await vi.advanceTimersByTimeAsync(expected * 1000 - 1);
    expect(cardCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cardCalls).toHaveLength(2);
  });

  it('a refusal keeps the card and its timers; an unreadable answer says so; the next success clears it', async () => {
    await ctl.open(A);
    // These answer calls 2 and 3. The renewal is then call 4 and finds the queue empty, hence the
    // default card ending in ":4" below.
    cardAnswers[A] = [new ApiException(500, 'internal', 'Сервер устал'), new ResponseFormatError(200)];
    await ctl.open(A, { silent: true });
    expect([ctl.error, ctl.card?.qr, ctl.offline]).toEqual(['Сервер устал', `RV1:${A}:1`, false]);
    await ctl.open(A, { silent: true });
    expect(ctl.error).toBe('Не удалось выполнить запрос');
    // The renewal armed by the first success still fires.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ctl.error).toBeUndefined();
    expect(ctl.card?.qr).toBe(`RV1:${A}:4`);
  });

  it('a failed renewal arms nothing: the code stays with the countdown at 0', async () => {
    await ctl.open(A);
    // Queued after the successful open, so it is the renewal at 30 seconds that meets it.
    cardAnswers[A] = [new OfflineException('нет сети')];
    await vi.advanceTimersByTimeAsync(30_000);
    expect([ctl.offline, ctl.secondsToRefresh, ctl.card?.qr]).toEqual([true, 0, `RV1:${A}:1`]);
    // Ten more periods pass, yet the count stays at 2: the first open and the one failed renewal.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cardCalls).toHaveLength(2);
  });

  it('overlapping opens: the latest started wins, an older answer writes nothing', async () => {
    const first = held();
    cardAnswers[A] = [first.promise];
    const older = ctl.open(A, { silent: true });
    // This second request finds the queue used up and gets default card 2 while the first still
    // waits. Releasing card 99 afterwards must leave 2 in place.
    await ctl.open(A, { silent: true });
    first.resolve(cardJson(A, 99));
    await older;
    expect(ctl.card?.qr).toBe(`RV1:${A}:2`);
  });
});

describe('another business', () => {
  it('opening B keeps A’s card tagged as A’s, and a late answer for A never becomes B’s card', async () => {
    await ctl.open(A);
    const lateA = held();
    cardAnswers[A] = [lateA.promise];
    const renewingA = ctl.open(A, { silent: true });
    const bAnswer = held();
    cardAnswers[B] = [bAnswer.promise];
    const openingB = ctl.open(B);
    // The chosen business changes as soon as the open starts, but the card keeps its own tag until
    // B's answer comes, so a screen can tell that the card held is not the one asked for.
    expect([ctl.tenantId, ctl.cardTenantId, ctl.loading]).toEqual([B, A, true]);
    lateA.resolve(cardJson(A, 7));
    await renewingA;
    expect(ctl.card?.qr).toBe(`RV1:${A}:1`);
    bAnswer.resolve(cardJson(B, 8));
    await openingB;
    expect([ctl.cardTenantId, ctl.card?.qr]).toEqual([B, `RV1:${B}:8`]);
  });

  it('what was said offline or refused for A is not said for B', async () => {
    await ctl.open(A);
    cardAnswers[A] = [new ApiException(403, 'forbidden', 'Нет доступа')];
    await ctl.open(A);
    expect([ctl.error, ctl.offlineCardNumber]).toEqual(['Нет доступа', '2000000000017']);
    const bAnswer = held();
    cardAnswers[B] = [bAnswer.promise];
    const openingB = ctl.open(B);
    // Checked while B's answer is still held back, so the clearing comes from starting the open
    // and not from its success.
    expect([ctl.error, ctl.offline, ctl.offlineCardNumber]).toEqual([undefined, false, undefined]);
    bAnswer.resolve(cardJson(B, 1));
    await openingB;
  });

  it.each([
    ['its own business', A, '2000000000017'],
    ['another business', B, undefined],
  ])('offline, the stored number is shown to %s only', async (_, tenantId, expected) => {
    // Stores the number together with A as its business; the offline open that follows may show it
    // only if it asks for the same one.
    await ctl.open(A);
    cardAnswers[tenantId] = [new OfflineException('нет сети')];
    await ctl.open(tenantId);
    expect([ctl.offline, ctl.offlineCardNumber]).toEqual([true, expected]);
  });

  it('a number stored without its business (before it was kept) is shown to nobody', async () => {
    // Written straight to the raw store with no business key beside it. Without that key nothing
    // tells whose number it is, so even A gets none.
    store.raw.set('qv_card_number', '2000000000017');
    cardAnswers[A] = [new OfflineException('нет сети')];
    await ctl.open(A);
    expect([ctl.offline, ctl.offlineCardNumber]).toEqual([true, undefined]);
  });
});

describe('timers only while a screen shows the card', () => {
  it('a silent open with no screen (the receipt sheet from home) renews nothing', async () => {
    // The controller is new and no ordinary open came first, so a silent one loads the card
    // without starting the renewal cycle.
    await ctl.open(A, { silent: true });
    expect(ctl.card).toBeDefined();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cardCalls).toHaveLength(1);
  });

  it('an open still on its way when the screen closed arms nothing when its answer comes', async () => {
    const answer = held();
    cardAnswers[A] = [answer.promise];
    const opening = ctl.open(A);
    // Closing the screen does not discard the answer on its way: the card is still written below,
    // only the renewal is left out.
    ctl.pause();
    answer.resolve(cardJson(A, 1));
    await opening;
    expect(ctl.card?.qr).toBe(`RV1:${A}:1`);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cardCalls).toHaveLength(1);
  });

  it('pause stops the renewal, both countdowns and every request; the values stay', async () => {
    await shownWithList(A);
    await ctl.requestShortCode();
    await vi.advanceTimersByTimeAsync(5000);
    const calls = cardCalls.length;
    ctl.pause();
    // Five seconds in, these are 25 and 175; both must read the same ten minutes later.
    const before = [ctl.secondsToRefresh, ctl.shortCodeSecondsLeft];
    // Zeroed after the pause, so a notification made by pause itself does not count, only ones
    // that come later.
    notified = 0;
    await vi.advanceTimersByTimeAsync(600_000);
    expect([cardCalls.length, ctl.secondsToRefresh, ctl.shortCodeSecondsLeft, notified]).toEqual([calls, ...before, 0]);
  });

  it('a pull to refresh while shown keeps the cycle going', async () => {
    await ctl.open(A);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds into the cycle this starts the countdown at 30 again. The three calls counted
    // below are the open, this refresh and one renewal.
    await ctl.open(A, { silent: true });
    expect(ctl.secondsToRefresh).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cardCalls).toHaveLength(3);
  });
});

describe('back in the foreground', () => {
  it('the first return lists the cards and re-opens the card only when its business is listed', async () => {
    // Lists B alone, so the return finds A's business absent and must leave its card without a
    // request.
    listAnswers = [{ items: [{ tenant_id: B }] }];
    await ctl.open(A);
    ctl.pause();
    ctl.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.cardList.map((c) => c.tenantId)).toEqual([B]);
    expect(cardCalls).toEqual([A]);
    // Listed but not among them: this return armed no renewal.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cardCalls).toEqual([A]);

    ctl.pause();
    // If a second listing were made it would get the default list with both businesses; the card
    // calls below show one renewal of B after 30 seconds and no immediate re-open.
    listAnswers = [];
    await ctl.open(B);
    ctl.pause();
    ctl.resume();
    // The list is held now: no second listing; B's card renews by its time left.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cardCalls).toEqual([A, B, B]);
  });

  // The time left is bounded to between 1 and 30 seconds: 180,000 ms waits 30,000 and 400 ms waits
  // 1000. A code already expired is renewed at once, so that row has no quiet stretch to check.
  it.each([
    ['already past', -1000, 0, 1],
    ['3 minutes left', 180_000, 29_999, 30_000],
    ['0.4 seconds left', 400, 999, 1000],
  ])('with the code %s, renews after the bounded time left', async (_, msLeft, quietFor, renewsAt) => {
    await shownWithList(A);
    ctl.pause();
    // The period of 600 seconds differs from each wait expected here, so a renewal on time can
    // only have been worked out from the expiry.
    cardAnswers[A] = [cardJson(A, 50, { valid_until: new Date(Date.now() + msLeft).toISOString(), refresh_in_seconds: 600 })];
    await ctl.open(A);
    // Stops the cycle that the open just started, leaving resume to set the wait being measured.
    ctl.pause();
    const calls = cardCalls.length;
    ctl.resume();
    if (quietFor > 0) {
      await vi.advanceTimersByTimeAsync(quietFor);
      expect(cardCalls).toHaveLength(calls);
    }
    await vi.advanceTimersByTimeAsync(renewsAt - quietFor);
    expect(cardCalls).toHaveLength(calls + 1);
  });

  it('the short code’s seconds are counted from its expiry again, so time in the background counts', async () => {
    await shownWithList(A);
    await ctl.requestShortCode();
    ctl.pause();
    // The ticker is stopped, so the value stays at 180 while the clock runs on; resume then works
    // out 180 - 100 = 80.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(ctl.shortCodeSecondsLeft).toBe(180);
    ctl.resume();
    expect(ctl.shortCodeSecondsLeft).toBe(80);
  });

  it('reopening the screen with a short code held counts it down again from its expiry', async () => {
    await shownWithList(A);
    await ctl.requestShortCode();
    ctl.pause();
    await vi.advanceTimersByTimeAsync(100_000);
    await ctl.open(A);
    expect(ctl.shortCodeSecondsLeft).toBe(80);
    // Three more seconds bring 80 to 77, which shows that the open restarted the ticker as well as
    // correcting the value.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctl.shortCodeSecondsLeft).toBe(77);
  });

  it('offline while listing: this business’s stored number, and no error', async () => {
    await ctl.open(A);
    // Leaves an error standing from a refused open, so the undefined error at the end proves that
    // going offline replaced it.
    cardAnswers[A] = [new ApiException(500, 'internal', 'Сбой')];
    await ctl.open(A);
    listAnswers = [new OfflineException('нет сети')];
    ctl.pause();
    ctl.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([ctl.offline, ctl.error, ctl.offlineCardNumber]).toEqual([true, undefined, '2000000000017']);
  });
});

describe('the short code', () => {
  it('counts down from its expiry to 0 and stops there', async () => {
    await shownWithList(A);
    // The 3500 ms left are shown as 3 whole seconds, rounded down, so the countdown reaches 0
    // after three ticks, half a second before the code expires.
    shortAnswers = [{ code: '654321', valid_until: new Date(Date.now() + 3500).toISOString() }];
    await ctl.requestShortCode();
    expect([ctl.shortCode?.spoken, ctl.shortCodeSecondsLeft, ctl.shortCodeTenantId]).toEqual(['654 321', 3, A]);
    // Counted while the ticker runs. The difference of one below is that ticker alone, provided
    // the advance stays short of the 30 second renewal.
    const timers = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctl.shortCodeSecondsLeft).toBe(0);
    // Its ticker is gone; the card's renewal timers stay.
    expect(vi.getTimerCount()).toBe(timers - 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctl.shortCodeSecondsLeft).toBe(0);
  });

  it('an expired code gives 0 seconds and no ticker', async () => {
    await shownWithList(A);
    shortAnswers = [{ code: '654321', valid_until: new Date(Date.now() - 1000).toISOString() }];
    // Taken before the request, so an equal count afterwards means that no ticker was started for
    // the expired code.
    const timers = vi.getTimerCount();
    await ctl.requestShortCode();
    expect([ctl.shortCodeSecondsLeft, vi.getTimerCount()]).toEqual([0, timers]);
  });

  it('asks once while a request runs, and not at all before any card was opened', async () => {
    // With no card opened there is no business to ask a code for, so the call returns without a
    // request.
    await ctl.requestShortCode();
    expect(shortCalls).toBe(0);
    await ctl.open(A);
    const answer = held();
    shortAnswers = [answer.promise];
    const first = ctl.requestShortCode();
    // The first request is still held, so this call returns at once and the request count stays at
    // 1.
    await ctl.requestShortCode();
    expect([shortCalls, ctl.requestingShortCode]).toEqual([1, true]);
    answer.resolve({ code: '111222', valid_until: new Date(Date.now() + 60_000).toISOString() });
    await first;
    expect(ctl.requestingShortCode).toBe(false);
  });

  it.each([
    ['this business’s number when one is known', true, 'Нет связи. Код выдаёт сервер, поэтому назовите кассиру номер карты: 2000000000017'],
    ['"он на карте ниже" when none was ever stored', false, 'Нет связи. Код выдаёт сервер, поэтому назовите кассиру номер карты: он на карте ниже'],
  ])('offline, the message ends with %s', async (_, loaded, text) => {
    // Makes the very first open fail offline, so no card number was ever received or stored and
    // the message has to use its other ending.
    if (!loaded) cardAnswers[A] = [new OfflineException('нет сети')];
    await ctl.open(A);
    shortAnswers = [new OfflineException('нет сети')];
    await ctl.requestShortCode();
    expect(ctl.shortCodeError).toBe(text);
  });

  it('a refusal keeps the code held before; a code asked for A is not B’s, and B’s request drops it', async () => {
    await shownWithList(A);
    await ctl.requestShortCode();
    shortAnswers = [new ApiException(429, 'too_many', 'Слишком часто')];
    await ctl.requestShortCode();
    expect([ctl.shortCode?.code, ctl.shortCodeError]).toEqual(['123456', 'Слишком часто']);
    await ctl.open(B);
    expect(ctl.shortCodeTenantId).toBe(A);
    // B's request is refused too, so the undefined code below shows that A's code goes when the
    // request is made, not when a new code replaces it.
    shortAnswers = [new ApiException(429, 'too_many', 'Слишком часто')];
    await ctl.requestShortCode();
    expect([ctl.shortCode, ctl.shortCodeTenantId, ctl.shortCodeError]).toEqual([undefined, B, 'Слишком часто']);
  });
});

describe('reset', () => {
  it('stops every timer, forgets everything, tells nobody, and the answer on its way writes nothing', async () => {
    await shownWithList(A);
    await ctl.requestShortCode();
    const answer = held();
    // Keeps a renewal in flight across the reset; its card 77 arrives afterwards and must not
    // bring the forgotten card back.
    cardAnswers[A] = [answer.promise];
    const renewing = ctl.open(A, { silent: true });
    const calls = cardCalls.length;
    // Zeroed just before the reset, so a notification from the reset itself would fail the check
    // as well as one from the late answer or a timer.
    notified = 0;
    ctl.reset();
    answer.resolve(cardJson(A, 77));
    await renewing;
    // Ten minutes outlast both the 30 second renewal and the 180 second short code, so a timer
    // left running would show up as a call or a notification.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(notified).toBe(0);
    expect(cardCalls).toHaveLength(calls);
    expect([ctl.card, ctl.tenantId, ctl.shortCode, ctl.cardList.length, ctl.secondsToRefresh, ctl.shortCodeSecondsLeft]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
      0,
      0,
    ]);
  });
});
