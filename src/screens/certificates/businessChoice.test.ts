/*
 * Runs a table of scripted searches against BusinessSearch on a fake clock, then passes the
 * resulting found list to claimTargets with the row's chosen business, wallet and catalogue. Every
 * catalogue request is held open in the order it was sent, and a step settles it by its index, so
 * a row can make answers arrive late, out of order or after closing. A row passes when both the
 * queries sent and the merged list match exactly, order included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { fakeApi } from '@/testing/fakeApi';
import { BusinessSearch, claimTargets, type ClaimTarget } from './businessChoice';

/**
 * One step of a row: a text typed, milliseconds passing, an answer or a failure of the n-th request,
 * the sheet closing, or a check of what was sent so far.
 */
type Step = string | number | { answer: number } | { fail: number; with: Error } | { close: true } | { sent: string[] };

/**
 * A source left out of a row counts as absent: no chosen business, or an empty wallet, catalogue
 * or answer.
 */
interface Row {
  steps: Step[];
  /** What the catalogue answers each query with, as "id:name". */
  places?: Record<string, string[]>;
  chosen?: string;
  wallet?: string[];
  catalog?: string[];
  /** Every query sent, in order. */
  sent: string[];
  /** The offered businesses at the end, as "id:name". */
  offered: string[];
}

/**
 * Splits at every colon and keeps the first two parts, so "a:b:c" would lose "c"; ids and names in
 * the rows must not contain a colon.
 */
const target = (s: string): ClaimTarget => {
  const [id = '', name = ''] = s.split(':');
  return { id, name };
};
const shown = (t: ClaimTarget) => `${t.id}:${t.name}`;

/**
 * The business t-lavanda is in both lists under different names, so the expected name shows which
 * source won the merge.
 */
const wallet = ['t-lavanda:Лаванда, моя карта', 't-zerno:Зерно, моя карта'];
const catalog = ['t-lavanda:Салон «Лаванда»', 't-timur:Барбершоп Тимура'];

// The fake clock must be in place before a row types anything, because the search takes its timer
// from the global setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the businesses offered while searching', () => {
  // Times add up over the steps. In the row with three keystrokes, texts are typed at 0, 100 and
  // 200 ms; 299 ms later, at 499, nothing is sent, and one more millisecond reaches 500, which is
  // 200 + 300.
  it.each<[string, Row]>([
    ['no search: the wallet’s names win over the catalogue’s, each business once', { steps: [], wallet, catalog, sent: [], offered: ['t-lavanda:Лаванда, моя карта', 't-zerno:Зерно, моя карта', 't-timur:Барбершоп Тимура'] }],
    ['nothing anywhere: nothing offered', { steps: ['  ', 1000], sent: [], offered: [] }],
    ['a business found comes before the wallet’s, under the found name', {
      steps: ['зерно', 300, { answer: 0 }],
      places: { зерно: ['t-zerno:Кофейня «Зерно»', 't-new:Зерновая'] },
      wallet,
      catalog,
      sent: ['зерно'],
      offered: ['t-zerno:Кофейня «Зерно»', 't-new:Зерновая', 't-lavanda:Лаванда, моя карта', 't-timur:Барбершоп Тимура'],
    }],
    ['the chosen business heads the list under its own name', {
      steps: ['тим', 300, { answer: 0 }],
      places: { тим: ['t-zerno:Зерно', 't-timur:Тимур (поиск)'] },
      chosen: 't-timur:Барбершоп Тимура',
      wallet,
      catalog,
      sent: ['тим'],
      offered: ['t-timur:Барбершоп Тимура', 't-zerno:Зерно', 't-lavanda:Лаванда, моя карта'],
    }],
    ['three quick keystrokes send one request, 300 ms after the last, with the text trimmed', {
      steps: ['л', 100, 'ла', 100, ' лав ', 299, { sent: [] }, 1, { sent: ['лав'] }, 1000, { answer: 0 }],
      places: { лав: ['t-lavanda:Лаванда'] },
      sent: ['лав'],
      offered: ['t-lavanda:Лаванда'],
    }],
    ['one character sends nothing and empties the list found before', {
      steps: ['ла', 300, { answer: 0 }, 'л', 1000],
      places: { ла: ['t-lavanda:Лаванда'] },
      catalog: ['t-timur:Тимур'],
      sent: ['ла'],
      offered: ['t-timur:Тимур'],
    }],
    ['spaces send nothing and empty the list found before', {
      steps: ['ла', 300, { answer: 0 }, '     ', 1000],
      places: { ла: ['t-lavanda:Лаванда'] },
      sent: ['ла'],
      offered: [],
    }],
    ['an answer to an earlier text that comes last is dropped', {
      steps: ['ла', 300, 'зе', 300, { answer: 1 }, { answer: 0 }],
      places: { ла: ['t-lavanda:Лаванда'], зе: ['t-zerno:Зерно'] },
      sent: ['ла', 'зе'],
      offered: ['t-zerno:Зерно'],
    }],
    ['an answer that comes after the text changed, before the next request goes, is dropped', {
      steps: ['ла', 300, 'лав', { answer: 0 }],
      places: { ла: ['t-lavanda:Лаванда'] },
      sent: ['ла'],
      offered: [],
    }],
    ['an answer still counts when only spaces around the text changed', {
      steps: ['ла', 300, 'ла ', { answer: 0 }],
      places: { ла: ['t-lavanda:Лаванда'] },
      sent: ['ла'],
      offered: ['t-lavanda:Лаванда'],
    }],
    ['a failed search empties the found list; the wallet is still offered', {
      steps: ['ла', 300, { answer: 0 }, 'зе', 300, { fail: 1, with: new OfflineException('нет сети') }],
      places: { ла: ['t-lavanda:Лаванда'] },
      wallet: ['t-zerno:Зерно'],
      sent: ['ла', 'зе'],
      offered: ['t-zerno:Зерно'],
    }],
    ['a refused search finds nothing', {
      steps: ['ла', 300, { fail: 0, with: new ApiException(500, 'internal_error', 'Сбой') }],
      sent: ['ла'],
      offered: [],
    }],
    ['after the sheet closed, the pending search is not sent', { steps: ['ла', 200, { close: true }, 1000], sent: [], offered: [] }],
    ['after the sheet closed, an answer on its way is dropped', {
      steps: ['ла', 300, { close: true }, { answer: 0 }],
      places: { ла: ['t-lavanda:Лаванда'] },
      sent: ['ла'],
      offered: [],
    }],
  ])('%s', async (_, row) => {
    const requests: { query: string; resolve: (a: JsonObject) => void; reject: (e: Error) => void }[] = [];
    const api = fakeApi({
      catalog: (query, args) => {
        // The search passes the text alone; a filter would arrive here as the second argument.
        expect(args).toBeUndefined();
        // The promise stays pending until an answer or fail step settles it, which leaves the
        // order of the answers to the row.
        return new Promise((resolve, reject) => requests.push({ query, resolve, reject }));
      },
    });
    let changes = 0;
    const search = new BusinessSearch(api, () => changes++);
    for (const step of row.steps) {
      // Strings and numbers are sorted out first because the "in" checks below throw on
      // primitives. A string is the whole text of the field, not one added character.
      if (typeof step === 'string') search.typed(step);
      else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if ('close' in step) search.close();
      else if ('sent' in step) expect(requests.map((r) => r.query)).toEqual(step.sent);
      else if ('answer' in step) {
        // An index counts requests actually sent; answering one that was never sent makes the next
        // line throw and the row fail.
        const r = requests[step.answer]!;
        // The answer has the server's field names, so it passes through the model's parsing. A
        // query without an entry in places gets an empty list.
        r.resolve({ items: (row.places?.[r.query] ?? []).map((s) => ({ tenant_id: target(s).id, name: target(s).name })) });
        // Advancing by zero lets the promise callbacks run while the clock stands still, so a
        // pending search delay is not shortened.
        await vi.advanceTimersByTimeAsync(0);
      } else {
        requests[step.fail]!.reject(step.with);
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    expect(requests.map((r) => r.query)).toEqual(row.sent);
    // The wallet and the catalogue name their fields differently (tenantName and name), hence the
    // two mappings.
    const offered = claimTargets(
      row.chosen === undefined ? undefined : target(row.chosen),
      search.found,
      (row.wallet ?? []).map(target).map((t) => ({ tenantId: t.id, tenantName: t.name })),
      (row.catalog ?? []).map(target).map((t) => ({ tenantId: t.id, name: t.name })),
    );
    expect(offered.map(shown)).toEqual(row.offered);
    // The sheet rebuilds only when the found list was written.
    if (search.found.length > 0) expect(changes).toBeGreaterThan(0);
  });
});
