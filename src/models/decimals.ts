// Decimal texts of the numbers that receipt and visit bodies send as JSON strings.

/**
 * A double with exactly two decimals, rounded on its exact binary value with a tie going away
 * from zero: 0.125 (exact in binary) gives "0.13", while 2.675, stored as 2.67499999…, gives
 * "2.67". Works on the exact expansion m × 2^e of the double in BigInt, so no float arithmetic can
 * move a value across the tie: `Math.round(x * 100) / 100` gives 2.68 for 2.675 (the product rounds
 * to exactly 267.5) and -0.12 for -0.125 (Math.round takes halves up). Unlike toFixed it
 * also keeps positional notation from 1e21 on, and a result that rounds to zero carries no sign.
 * Non-finite values, which no body should carry, print as JavaScript prints them.
 */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { mantissa, exponent } = _decompose(Math.abs(x));
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa * 100n) << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    const num = mantissa * 100n;
    cents = num / den;
    // Half away from zero on the absolute value: a remainder of exactly half rounds up.
    if ((num % den) * 2n >= den) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = x < 0 && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * A double as the shortest decimal text that reads back as the same double, a whole value keeping
 * one fractional zero (1 gives "1.0", 2.5 gives "2.5"); exponent form below 1e-6 and from 1e21 in
 * magnitude ("1e-7", "1e+21"), as String() writes it.
 */
export function doubleText(x: number): string {
  const text = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** A finite non-negative double as mantissa × 2^exponent, both exact. */
function _decompose(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Subnormals have no hidden leading bit and the smallest exponent.
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
