import { describe, expect, it } from 'vitest';
import { doubleText, twoDecimals } from '@/models/decimals';

describe('twoDecimals', () => {
  it.each<[number, string]>([
    // 2.675 is stored as 2.67499999…: just below the tie.
    [2.675, '2.67'],
    // 0.125 is exact in binary: a true tie, away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    // The double nearest 33.335 lies just above the tie.
    [33.335, '33.34'],
    [1.005, '1.00'],
    [0.615, '0.61'],
    [0.005, '0.01'],
    // 3 × 33.335 as a double product lies just below 100.005.
    [3 * 33.335, '100.00'],
    [1499.5, '1499.50'],
    [1499.49, '1499.49'],
    [0, '0.00'],
    [-0, '0.00'],
    [10, '10.00'],
    [-7.5, '-7.50'],
    [1234567.891, '1234567.89'],
    // A value that rounds to zero carries no sign.
    [-0.001, '0.00'],
    [5e-324, '0.00'],
    // Past 1e21 the digits stay positional.
    [1e21, '1000000000000000000000.00'],
    [2 ** 70 + 2 ** 18, '1180591620717411565568.00'],
  ])('%d gives %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  it('agrees with the exact rounding of toFixed wherever toFixed keeps positional digits', () => {
    // toFixed also rounds the exact binary value and picks the larger magnitude on a tie.
    const values: number[] = [];
    for (let i = -20000; i <= 20000; i++) values.push(i / 1000, i / 200 + 0.005, i * 1.1);
    let seed = 12345;
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      values.push((seed / 2 ** 31 - 0.5) * 10 ** (i % 19));
    }
    const mismatches = values.filter((v) => {
      const expected = v.toFixed(2).replace(/^-(0\.00)$/, '$1');
      return twoDecimals(v) !== expected;
    });
    expect(mismatches).toEqual([]);
  });
});

describe('doubleText', () => {
  it.each<[number, string]>([
    [1, '1.0'],
    [3, '3.0'],
    [-2, '-2.0'],
    [0, '0.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1.5e21, '-1.5e+21'],
  ])('%d gives %s', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
    // The text reads back as the same double.
    expect(Number(expected)).toBe(value === 0 ? 0 : value);
  });
});
