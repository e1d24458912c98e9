// Decimal texts of the numbers that receipt and visit bodies send as JSON strings.

/**
 * A double with exactly two decimals, rounded on its exact binary value with a tie going away
 * from zero: 0.125 (exact in binary) gives "0.13", while 2.675, stored as 2.67499999…, gives
 * "2.67". toFixed rounds exactly so below 1e21 (the exact value, the larger magnitude on a tie),
 * whereas `Math.round(x * 100) / 100` gives 2.68 for 2.675 (the product rounds to exactly 267.5)
 * and -0.12 for -0.125 (Math.round takes halves up). From 1e21 toFixed switches to an exponent,
 * but every double that large is a whole number, so its digits are written out in full. A result
 * that rounds to zero carries no sign. Non-finite values, which no body should carry, print as
 * JavaScript prints them.
 */
export function twoDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}.00`;
  const text = x.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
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
