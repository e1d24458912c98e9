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

  it('agrees with rounding the exact binary expansion of the double, ties away from zero', () => {
    const values: number[] = [];
    for (let i = -20000; i <= 20000; i++) values.push(i / 1000, i / 200 + 0.005, i * 1.1);
    let seed = 12345;
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      values.push((seed / 2 ** 31 - 0.5) * 10 ** (i % 19));
      // The true ties are the whole numbers plus an odd eighth (exact below 2^50); each is
      // checked with its two neighbouring doubles.
      const tie = Math.floor((seed / 2 ** 31) * 2 ** (i % 50)) + ((seed % 4) * 2 + 1) / 8;
      values.push(tie, -tie, nextDouble(tie, -1), nextDouble(tie, 1));
    }
    const mismatches = values.filter((v) => twoDecimals(v) !== exactTwoDecimals(v));
    expect(mismatches).toEqual([]);
  });
});

/** The neighbouring double of a positive finite `x`, one step down (-1) or up (1). */
function nextDouble(x: number, step: -1 | 1): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(step));
  return view.getFloat64(0);
}

/**
 * The reference: the double's exact value mantissa × 2^exponent in BigInt, rounded to cents with a
 * remainder of exactly half going away from zero.
 */
function exactTwoDecimals(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Subnormals have no hidden leading bit and the smallest exponent.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biased === 0 ? -1074 : biased - 1075;
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa * 100n) << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    const num = mantissa * 100n;
    cents = num / den;
    if ((num % den) * 2n >= den) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = x < 0 && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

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
