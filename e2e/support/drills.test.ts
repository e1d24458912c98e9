/*
 * Checks the fault drills' own parts without running a drill: the raw-text patterns are tried on
 * sample strings, and the tables are compared with each other and with the journey files on disk.
 * A pattern that misses bad text, or a group without a journey file, would otherwise let drills
 * pass unnoticed. The cases share no state and can run in any order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drillFaults, drillGroups, drillScreens, rawTextsIn } from './drills';

describe('the raw-text check of the fault drills', () => {
  it.each([
    ['an HTML page shown as text', '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title>'],
    ['a tag', 'Ошибка: <b>сервер</b>'],
    ['an HTML page shown as a page', 'Добро пожаловать в сеть\nЧтобы выйти в интернет, примите условия.'],
    ['a parser failure', "SyntaxError: Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON"],
    ['a transport failure', 'TypeError: Failed to fetch'],
    ['an abort', 'AbortError: signal is aborted without reason'],
    ['a missing number', 'undefined ₽'],
    ['a missing name', 'Клиент: null'],
    ['a number that is not', 'NaN баллов'],
    ['an object', 'Мастер: [object Object]'],
    ['a status', 'Request failed with status 500'],
    ['a stack frame', 'Ошибка\n    at ApiClient._send (index-B3x.js:1:2345)'],
    ['an English sentence', 'Something went wrong'],
  ])('finds %s', (_, text) => {
    // Passes when at least one pattern matches, not necessarily the one the case is named for: the
    // doctype sample also trips the tag pattern, while "Something went wrong" rests on the
    // three-Latin-words pattern alone.
    expect(rawTextsIn(text)).not.toEqual([]);
  });

  it('passes the texts of real screens: Russian, names, figures and short Latin brands', () => {
    // Joined by newlines as `visibleText` joins a page, which matters because the English-sentence
    // pattern's `\s+` crosses line breaks: Latin words ending one line and starting the next count
    // together.
    const screen = [
      'Главная',
      'Нет связи. Проверьте интернет.',
      'Повторить',
      'Кофейня «Зерно» · 4,8 · 12,3 км',
      'Кэшбэк 5 % · +150 баллов за вступление',
      'Вы сэкономили 765 ₽',
      'Wi-Fi и QR-код на кассе',
      'Instagram · Telegram',
      'Заказ №1042 · подтверждён',
      'Нет связи, показан сохранённый кошелёк: обновлено 1 час назад',
    ].join('\n');
    expect(rawTextsIn(screen)).toEqual([]);
  });
});

describe('the drill table', () => {
  it('holds screens of unique names, each with a load to break', () => {
    const names = drillScreens.map((s) => s.name);
    // Names go into the screenshot file names, so two screens sharing one would overwrite each
    // other's pictures.
    expect(new Set(names).size).toBe(names.length);
    // With empty `loads`, `runDrill` would put no fault on, and its check for loads never asked
    // for would pass on an empty list.
    for (const s of drillScreens) expect(s.loads.length, s.name).toBeGreaterThan(0);
  });

  it('has every group drilled by its own journey file, so that no screen of the table goes undrilled', () => {
    const e2e = join(import.meta.dirname, '..');
    const files = readdirSync(e2e).filter((f) => /^drills-.+\.e2e\.ts$/.test(f));
    // Equality works both ways: a group without a file fails, and so does a leftover file without
    // a group. Both sides are sorted because the table's order isn't alphabetical.
    expect(files.sort()).toEqual(drillGroups.map((g) => `drills-${g}.e2e.ts`).sort());
    for (const group of drillGroups) {
      // A plain text search, so the journey must write the call with single quotes and a literal
      // group name.
      expect(readFileSync(join(e2e, `drills-${group}.e2e.ts`), 'utf8'), group).toContain(`drillGroup('${group}')`);
      expect(drillScreens.some((s) => s.group === group), group).toBe(true);
    }
  });

  it('holds an answer well past the client’s 10 s wait', () => {
    const hold = drillFaults.find((f) => f.name === 'hold')?.fault;
    expect(hold).toMatchObject({ kind: 'holdHeaders' });
    // The `kind` test narrows the fault's type so that `ms` can be read; for another kind the
    // value is `false`, which the matcher rejects.
    expect(hold?.kind === 'holdHeaders' && hold.ms).toBeGreaterThanOrEqual(30_000);
  });
});
