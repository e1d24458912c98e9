/*
 * Pins down how decoded server JSON becomes typed values. The lenient readers turn unusable input
 * into 0, undefined or an empty result, while the key reads throw a TypeError that names the key.
 * Cases are mostly tables of input and expected result, run straight through the function under
 * test. The one piece of shared state is the media origin, which `_image` looks up at call time,
 * so tests that need it put it in place first and the hook after each test clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _argb,
  _date,
  _image,
  _links,
  _num,
  _plain,
  _strings,
  _text,
  isJsonObject,
  listOf,
  mediaOrigin,
  objOrEmpty,
  optBool,
  optInt,
  optNum,
  optObj,
  optRawObj,
  optText,
  reqInt,
  reqObj,
  reqText,
  setMediaOrigin,
  textForm,
  type JsonObject,
} from '@/models/json';
import { clearMediaOrigin, replaceMediaOrigin } from '@/testing/mediaOrigin';

// Without this, an origin left by one test would make the later `setMediaOrigin` call throw, and
// would be prefixed to the path that `_image` should leave unchanged.
afterEach(clearMediaOrigin);

describe('textForm', () => {
  // `-0` passes `Number.isInteger` and BigInt has no negative zero, hence '0'. The list falls
  // through to `JSON.stringify`, which puts no space after the comma.
  it.each<[unknown, string]>([
    ['as is ', 'as is '],
    [5, '5'],
    // JSON.parse turns 5.0 and 1e3 into whole numbers: they print as integers.
    [JSON.parse('5.0'), '5'],
    [JSON.parse('1e3'), '1000'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
  ])('%j gives %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('_num', () => {
  // A text is trimmed, has to match the decimal pattern and then has to be finite. '1e999' matches
  // but `Number` makes it Infinity, so the last check gives 0. `true` and `[5]` become the texts
  // 'true' and '[5]', which do not match, although `Number(true)` is 1 and `Number([5])` is 5.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    ['7', 7],
    [' 12.5\t', 12.5],
    ['\u00a012.5\u0085', 12.5],
    ['-3', -3],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['12,5', 0],
    ['', 0],
    ['   ', 0],
    ['0x1A', 0],
    ['0b1', 0],
    ['0o7', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['1_000', 0],
    ['1e999', 0],
    ['12abc', 0],
    ['e5', 0],
    ['.', 0],
    [true, 0],
    [{}, 0],
    [[5], 0],
  ])('%j gives %d', (value, expected) => {
    // `toBe` compares with Object.is, so -0 or NaN would fail the rows that expect 0.
    expect(_num(value)).toBe(expected);
  });

  it('maps over an array as a function value', () => {
    // `map` also passes the index and the array. `_num` takes one parameter, so they are ignored;
    // an optional second parameter would silently receive the index.
    expect([1, '2.5', 'x', null].map(_num)).toEqual([1, 2.5, 0, 0]);
  });
});

describe('_text', () => {
  // Only null, undefined and a text that is empty after trimming count as missing; `false` is a
  // value and keeps its word.
  it.each<[unknown, string | undefined]>([
    ['  word \n', 'word'],
    ['\u2003word\u3000', 'word'],
    ['   ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [42, '42'],
    [4.5, '4.5'],
    [false, 'false'],
  ])('%j gives %j', (value, expected) => {
    expect(_text(value)).toBe(expected);
  });
});

describe('_date', () => {
  // Expectations use local-time constructors or Date.UTC, so they hold in any zone (the suite also
  // runs in a zone with daylight saving time).
  it.each<[string, Date]>([
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T10:00', new Date(2025, 2, 1, 10, 0)],
    ['2025-03-01T10:00:05', new Date(2025, 2, 1, 10, 0, 5)],
    ['2025-03-01 10:00:05.123', new Date(2025, 2, 1, 10, 0, 5, 123)],
    ['2025-03-01T10:00:05.1234567', new Date(2025, 2, 1, 10, 0, 5, 123)],
    ['2025-03-01T10:00:05.5', new Date(2025, 2, 1, 10, 0, 5, 500)],
    // Daylight saving starts in New York on 9 March 2025 and ends on 2 November 2025.
    ['2025-03-09', new Date(2025, 2, 9)],
    ['2025-03-10', new Date(2025, 2, 10)],
    ['2025-11-02', new Date(2025, 10, 2)],
    ['2025-11-02T12:00', new Date(2025, 10, 2, 12, 0)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('local text %s', (text, expected) => {
    // In the fraction rows, '.5' is padded to '500' before it becomes a number, so it means 500 ms
    // and not 5.
    const d = _date(text);
    // Two Date objects are never identical, so their milliseconds are compared. With `?.`, a text
    // that was not parsed shows up as undefined in the failed comparison.
    expect(d?.getTime()).toBe(expected.getTime());
  });

  it('reads a bare date as local midnight of that very day', () => {
    const d = _date('2025-03-01')!;
    // Month 2 is March, since `getMonth` counts from 0. A UTC midnight would show here as 28
    // February in a zone west of Greenwich.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2025, 2, 1, 0, 0,
    ]);
  });

  it('keeps years below 100 as they are', () => {
    // '0099' becomes the number 99, for which `new Date(99, 11, 31)` would give 1999.
    expect(_date('0099-12-31')?.getFullYear()).toBe(99);
  });

  // The offset is subtracted from the clock time read as UTC. 13:00+03:00 is 780 - 180 = 600
  // minutes, so 10:00 UTC; 05:30-04:30 is 330 + 270 = 600, the same moment. 01:00+03:00 goes back
  // over the month end to 22:00 on 28 February, which is month 1.
  it.each<[string, number]>([
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00.250Z', Date.UTC(2025, 2, 1, 10, 0, 0, 250)],
    ['2025-03-01T10:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01t10:00:00z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T13:00:00+03:00', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T13:00:00+0300', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T13:00:00+03', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T05:30:00-04:30', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T01:00:00+03:00', Date.UTC(2025, 1, 28, 22)],
    // 07:00 UTC is the moment New York moves its clocks forward.
    ['2025-03-09T07:00:00Z', Date.UTC(2025, 2, 9, 7)],
    ['2025-03-09T06:59:59Z', Date.UTC(2025, 2, 9, 6, 59, 59)],
  ])('moment with a zone %s', (text, expected) => {
    expect(_date(text)?.getTime()).toBe(expected);
  });

  // Some rows fail the pattern: a zone without a time, an hour without minutes, a one-digit
  // offset, a space at the start (nothing is trimmed here). Others have the right shape and fail
  // the range checks. 2025-02-29 is one of these: February 2025 has 28 days, and unchecked the
  // Date setters would roll it over to 1 March.
  it.each<unknown>([
    null,
    undefined,
    '',
    '01.03.2025',
    'tomorrow',
    '2025-3-1',
    '20250301',
    '2025-03-01Z',
    '2025-03-01T10',
    '2025-03-01T10:00:00+3',
    '2025-03-01T10:00:00 Z',
    ' 2025-03-01',
    '2025-02-30',
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-00',
    '2025-03-01T25:00',
    '2025-03-01T24:00',
    '2025-03-01T10:60',
    '2025-03-01T10:00:60',
    '2025-03-01T10:00:00+24:00',
    '2025-03-01T10:00:00+03:60',
    20250301,
    true,
  ])('%j gives none', (value) => {
    expect(_date(value)).toBeUndefined();
  });
});

describe('_strings', () => {
  // A null item stays as the word 'null', so the result keeps the length and positions of the
  // list; only a null in place of the whole list gives an empty one.
  it('gives the text form of each item, in order', () => {
    expect(_strings(['a', 1, null, 2.5, false])).toEqual(['a', '1', 'null', '2.5', 'false']);
  });

  it('reads null as an empty list', () => {
    expect(_strings(null)).toEqual([]);
    expect(_strings(undefined)).toEqual([]);
  });

  it.each<unknown>(['a', 5, {}])('fails on %j, naming the key', (value) => {
    expect(() => _strings(value, 'tags')).toThrow(TypeError);
    // The key serves the message alone, where it stands in double quotes.
    expect(() => _strings(value, 'tags')).toThrow(/"tags"/);
  });
});

describe('_image', () => {
  it.each<[unknown, string | undefined]>([
    ['/media/a.jpg', 'https://api.example.ru/media/a.jpg'],
    ['https://cdn.example.ru/a.jpg', 'https://cdn.example.ru/a.jpg'],
    ['http://cdn.example.ru/a.jpg', 'http://cdn.example.ru/a.jpg'],
    ['HTTPS://cdn.example.ru/a.jpg', 'HTTPS://cdn.example.ru/a.jpg'],
    ['media/a.jpg', 'media/a.jpg'],
    [' /a.jpg', ' /a.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('with the media origin set, %j gives %j', (value, expected) => {
    // The hook runs after each row of the table, so the origin has to be put in place inside the
    // row.
    replaceMediaOrigin('https://api.example.ru');
    expect(mediaOrigin()).toBe('https://api.example.ru');
    expect(_image(value)).toBe(expected);
  });

  it('leaves a server path unchanged while the media origin is empty', () => {
    expect(_image('/media/a.jpg')).toBe('/media/a.jpg');
  });
});

describe('the media origin', () => {
  it('is set once: a second setting fails and changes nothing', () => {
    setMediaOrigin('https://api.example.ru');
    expect(() => setMediaOrigin('https://other.example.ru')).toThrow(/once/);
    // The guard looks for undefined, not for an empty text, so '' is refused as well. It throws
    // before the assignment, which is why the first origin still stands below.
    expect(() => setMediaOrigin('')).toThrow(/once/);
    expect(mediaOrigin()).toBe('https://api.example.ru');
    expect(_image('/media/a.jpg')).toBe('https://api.example.ru/media/a.jpg');
  });
});

describe('_argb', () => {
  // The pattern is anchored and takes exactly six digits after "#", so eight-digit and three-digit
  // forms give none. The number 0xff8800 turns into the text '16746496', which has no "#".
  it.each<[unknown, number | undefined]>([
    ['#1A2B3C', 0xff1a2b3c],
    [' #ff8800 ', 0xffff8800],
    ['#000000', 0xff000000],
    ['#FF8800AA', undefined],
    ['ff8800', undefined],
    ['#F80', undefined],
    ['#GG8800', undefined],
    ['#ff 8800', undefined],
    [null, undefined],
    [0xff8800, undefined],
  ])('%j gives %s', (value, expected) => {
    expect(_argb(value)).toBe(expected);
  });

  it('gives an unsigned number', () => {
    // The value comes from `parseInt` on 'FFFFFFFF', giving 4294967295. Building it with bitwise
    // operators would give a signed 32-bit number, here -1.
    expect(_argb('#FFFFFF')).toBe(0xffffffff);
    expect(_argb('#FFFFFF')).toBeGreaterThan(0);
  });
});

describe('_links', () => {
  // Null is dropped before the text form is taken; otherwise `tg` would be kept with the word
  // 'null' as its address.
  it('keeps trimmed non-empty addresses, in order', () => {
    const links = _links({ site: '  example.ru ', vk: '', tg: null, wa: '   ', ig: 'insta' });
    expect([...links]).toEqual([
      ['site', 'example.ru'],
      ['ig', 'insta'],
    ]);
  });

  it('keeps a link named like an object member as plain data', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key. Written as an object literal,
    // `"__proto__": "x"` would create no key, and the test would prove nothing.
    const links = _links(JSON.parse('{"__proto__": "x", "constructor": "y"}'));
    expect(links.get('__proto__')).toBe('x');
    expect(links.get('constructor')).toBe('y');
  });

  // Vitest spreads a row that is an array into arguments, so the list needs a second pair of
  // brackets: `[['a']]` reaches the test as `['a']`.
  it.each<unknown>([[['a']], null, 'site', 5])('%j gives an empty map', (value) => {
    expect(_links(value).size).toBe(0);
  });
});

// `_plain` and `textForm` share one number formatter, so changing how numbers print affects both.
// Nothing is rounded: 0.1 + 0.2 keeps all its digits.
describe('_plain', () => {
  it.each<[number, string]>([
    [3.0, '3'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [0.125, '0.125'],
    [-2.0, '-2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('%d gives %s', (n, expected) => {
    expect(_plain(n)).toBe(expected);
  });
});

describe('isJsonObject', () => {
  // `typeof` says 'object' for null and for lists too, so each of those rows covers a check of its
  // own.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('typed key reads', () => {
  // The smallest record factory: it fails on the key "id", so a failure inside a nested object can
  // be told from one of the outer key.
  const fromJson = (json: JsonObject) => ({ id: reqText(json, 'id') });

  // An empty text that was sent is a value: `reqText` accepts it, and the fallback of `optText` is
  // used only for an absent or null key.
  it('reads texts as sent, without trimming', () => {
    expect(reqText({ id: ' a ' }, 'id')).toBe(' a ');
    expect(reqText({ id: '' }, 'id')).toBe('');
    expect(optText({ t: ' b ' }, 't')).toBe(' b ');
    expect(optText({}, 't')).toBeUndefined();
    expect(optText({ t: null }, 't', '')).toBe('');
  });

  it.each<[unknown, number]>([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [7, 7],
    [0, 0],
  ])('a whole number from %d is %d', (value, expected) => {
    expect(reqInt({ n: value }, 'n')).toBe(expected);
    // The fallback 1 must not replace a 0 that was sent, since only null and undefined count as
    // absent. `Object.is` also tells 0 from the -0 that truncating -0.5 produces.
    expect(Object.is(optInt({ n: value }, 'n', 1), expected)).toBe(true);
  });

  it('gives the fallback, else none, for an absent or null number or flag', () => {
    expect(optInt({}, 'capacity', 1)).toBe(1);
    expect(optInt({ capacity: null }, 'capacity')).toBeUndefined();
    expect(optBool({}, 'solo', true)).toBe(true);
    // A `false` that was sent wins over the fallback `true`; choosing the fallback with `||` would
    // lose it.
    expect(optBool({ solo: false }, 'solo', true)).toBe(false);
    expect(optBool({ solo: null }, 'solo')).toBeUndefined();
  });

  it('reads nested objects and lists of objects', () => {
    expect(reqObj({ o: { id: 'x' } }, 'o', fromJson)).toEqual({ id: 'x' });
    expect(optObj({ o: null }, 'o', fromJson)).toBeUndefined();
    expect(optObj({ o: { id: 'y' } }, 'o', fromJson)).toEqual({ id: 'y' });
    expect(listOf({ l: [{ id: 'a' }, { id: 'b' }] }, 'l', fromJson)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(listOf({}, 'l', fromJson)).toEqual([]);
    expect(listOf({ l: null }, 'l', fromJson)).toEqual([]);
  });

  // Unlike `optInt`, which throws on a number sent as text, this read accepts ' 2.5 '.
  it.each<[JsonObject, number | undefined]>([
    [{}, undefined],
    [{ n: null }, undefined],
    [{ n: 0 }, 0],
    [{ n: ' 2.5 ' }, 2.5],
    // Present but unreadable is a number all the same, as `_num` reads it.
    [{ n: 'abc' }, 0],
    [{ n: true }, 0],
  ])('optNum of %j is %s', (json, expected) => {
    expect(optNum(json, 'n')).toBe(expected);
  });

  it('reads a nested object as it is, or none, or an empty one', () => {
    const tier = { title: 'Золото' };
    // `toBe` checks identity: the nested object itself is returned, not a copy, so writing to the
    // result would change the source JSON.
    expect(optRawObj({ tier }, 'tier')).toBe(tier);
    expect(objOrEmpty({ tier }, 'tier')).toBe(tier);
    expect(optRawObj({ tier: null }, 'tier')).toBeUndefined();
    expect(optRawObj({}, 'tier')).toBeUndefined();
    expect(objOrEmpty({ tier: null }, 'tier')).toEqual({});
    expect(objOrEmpty({}, 'tier')).toEqual({});
  });

  // Each read is wrapped in a function so that it throws inside `expect`. `Infinity` can come from
  // real JSON, as `JSON.parse('1e999')` gives it. A list item that is no object is reported under
  // the key of the list, but an item whose factory fails keeps the factory's own key, here "id"
  // and not "items".
  it.each<[string, () => unknown, string]>([
    ['a required text that is absent', () => reqText({}, 'id'), 'id'],
    ['a required text that is null', () => reqText({ id: null }, 'id'), 'id'],
    ['a required text sent as a number', () => reqText({ id: 5 }, 'id'), 'id'],
    ['an optional text sent as a number', () => optText({ title: 5 }, 'title'), 'title'],
    ['a number sent as text', () => optInt({ capacity: '12' }, 'capacity', 1), 'capacity'],
    ['a required number that is absent', () => reqInt({}, 'duration_min'), 'duration_min'],
    ['a required number sent as a flag', () => reqInt({ n: true }, 'n'), 'n'],
    ['a non-finite number', () => reqInt({ n: Infinity }, 'n'), 'n'],
    ['a flag sent as text', () => optBool({ solo: 'true' }, 'solo'), 'solo'],
    ['a required object that is absent', () => reqObj({}, 'balance', fromJson), 'balance'],
    ['an object sent as a list', () => optObj({ resource: [] }, 'resource', fromJson), 'resource'],
    ['an object sent as text', () => optObj({ resource: 'r' }, 'resource', fromJson), 'resource'],
    ['a raw object sent as a list', () => optRawObj({ tier: [] }, 'tier'), 'tier'],
    ['an object-or-empty sent as text', () => objOrEmpty({ data: 'x' }, 'data'), 'data'],
    ['a list sent as an object', () => listOf({ items: {} }, 'items', fromJson), 'items'],
    ['a list holding a text', () => listOf({ items: [{ id: 'a' }, 'b'] }, 'items', fromJson), 'items'],
    ['a failing item of a list', () => listOf({ items: [{ id: 'a' }, {}] }, 'items', fromJson), 'id'],
  ])('fails on %s, naming the key', (_label, read, key) => {
    expect(read).toThrow(TypeError);
    // A string passed to `toThrow` matches any part of the message; the quotes keep a key such as
    // "n" from matching a stray letter.
    expect(read).toThrow(`"${key}"`);
  });
});
