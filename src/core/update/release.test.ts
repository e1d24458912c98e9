/*
 * Pins the rules that decide whether an update is offered: how versions are compared, how a
 * loosely typed server record is read, and when a release may be installed. The tables call the
 * functions and constructors directly, with no server or device, so each row isolates one rule.
 */
import { describe, expect, it } from 'vitest';
import { AppBuild, AppRelease, isNewer } from './release';

/**
 * 64 lower-case hexadecimal characters, the exact shape a digest must have; rows below upper-case,
 * shorten or replace it.
 */
const hex = 'ab'.repeat(32);

describe('isNewer', () => {
  // Missing parts count as 0, so 2.0 ties with 2.0.0. Builds matter only on a tie: 1.4.10 beats
  // 1.4.9 although the local build is 50 against 1. "beta" reads as 0, which loses to 0.1 at the
  // second number whatever its build.
  it.each([
    // remote, local, localBuild, remoteBuild, newer
    ['1.4.0', '1.4.0', 11, 12, true],
    ['1.4.0', '1.4.0', 12, 12, false],
    ['1.4.0', '1.5.0', 3, 12, false],
    ['1.10.0', '1.9.9', 0, 0, true],
    ['2.0', '2.0.0', 0, 0, false],
    ['1.2', '1.2.0', 4, 5, true],
    ['1.10.2-beta', '1.10.1', 0, 0, true],
    ['2.0+5', '2.0', 9, 1, false],
    [' 1.5 . 1 ', '1.5.0', 0, 0, true],
    ['', '0.0.0', 0, 1, true],
    ['beta', '0.1', 0, 9, false],
    ['1.4.10', '1.4.9', 50, 1, true],
  ])('%j over %j (builds %i → %i): %s', (remote, local, localBuild, remoteBuild, newer) => {
    expect(isNewer(remote, local, localBuild, remoteBuild)).toBe(newer);
  });
});

describe('AppRelease.fromJson', () => {
  // A numeric 12.9 is truncated to 12, but the text "12.5" is not a whole number and gives 0.
  it.each([
    [
      'a full record, with the fields the app ignores',
      { version: ' 1.5.0 ', build: 12, url: ' https://a.example/x.apk ', size: 1000, sha256: ` ${hex.toUpperCase()} `, file: 'x.apk', published_at: '2025-01-01T00:00:00Z' },
      ['1.5.0', 12, 'https://a.example/x.apk', 1000, hex],
    ],
    ['an empty record', {}, ['', 0, '', 0, '']],
    ['numbers as text and a numeric version', { version: 2, build: ' 37 ', size: '18734112' }, ['2', 37, '', 18734112, '']],
    ['fractions truncated, unreadable text as 0', { version: 1.5, build: 12.9, size: '12.5' }, ['1.5', 12, '', 0, '']],
    ['values of other types', { version: true, build: null, url: 5, size: [1], sha256: { a: 1 } }, ['', 0, '5', 0, '']],
  ])('%s', (_, json, [version, build, url, size, sha256]) => {
    const r = AppRelease.fromJson(json);
    expect([r.version, r.build, r.url, r.size, r.sha256]).toEqual([version, build, url, size, sha256]);
  });

  // Truncation goes towards zero, so -3.2 gives -3. Text must be a number throughout: "4a" gives
  // 0, where a bare parseInt would return 4.
  it.each([
    [12.7, 12],
    [-3.2, -3],
    ['42', 42],
    ['+7', 7],
    ['4a', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('_int(%j) is %i', (value, n) => {
    expect(AppRelease._int(value)).toBe(n);
  });
});

describe('AppRelease.installable', () => {
  it.each([
    ['an https package with a digest', 'https://a.example/x.apk', hex, true],
    ['loopback http, as during development', 'http://127.0.0.1:4173/x.apk', hex, true],
    ['plain http elsewhere', 'http://a.example/x.apk', hex, false],
    ['an empty digest', 'https://a.example/x.apk', '', false],
    ['a digest too short', 'https://a.example/x.apk', hex.slice(2), false],
    ['a digest that is not hexadecimal', 'https://a.example/x.apk', 'zz'.repeat(32), false],
    ['another scheme', 'file:///sdcard/x.apk', hex, false],
    ['no address', '', hex, false],
  ])('%s: %s', (_, url, sha256, installable) => {
    // Version is set and size is 0 in every row, so the address and the digest alone decide the
    // result.
    expect(new AppRelease('1.5.0', 1, url, 0, sha256).installable).toBe(installable);
  });
});

describe('AppBuild', () => {
  // Any build below 1 means there is no usable number, and the suffix is dropped.
  it.each([
    ['1.4.2', 37, '1.4.2+37'],
    ['1.4.2', 0, '1.4.2'],
    ['1.4.2', -1, '1.4.2'],
  ])('%s build %i reads %s', (version, build, text) => {
    expect(String(new AppBuild(version, build))).toBe(text);
  });
});
