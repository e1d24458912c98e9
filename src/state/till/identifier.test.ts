/*
 * Checks the classifier with a table that pairs typed texts with expected outcomes, then with
 * blank input. The rows sit on both sides of each length limit and repeat some digits with spaces,
 * dashes or a "+", since the number of digits and the sign together decide the kind. The code
 * under test is pure, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { classifyIdentifier, type IdentifyBy } from './identifier';
import { eightDigitsText, noDigitsText, tooLongText } from './texts';

describe('a typed identifier', () => {
  // Thirteen digits without "+" pass the 12-digit bound and are a card number; the same digits
  // after "+" take the phone branch.
  it.each<[string, IdentifyBy | string]>([
    ['482917', { code: '482917' }],
    [' 482 917 ', { code: '482917' }],
    ['482-917', { code: '482917' }],
    // A "+" keeps six or eight digits from being read as a code; too short for a phone, they are refused.
    ['+482917', noDigitsText],
    ['12345678', eightDigitsText],
    ['1234-5678', eightDigitsText],
    ['+12345678', noDigitsText],
    ['+48 22 123 45 67', { phone: '+48221234567' }],
    ['7701000000018', { cardNumber: '7701000000018' }],
    ['7701 0000 0001 8', { cardNumber: '7701000000018' }],
    ['+7701000000018', { phone: '+7701000000018' }],
    ['89001234567', { phone: '+79001234567' }],
    ['+7 900 123-45-67', { phone: '+79001234567' }],
    ['900 123 45 67', { phone: '+79001234567' }],
    ['  RV1:7701000000018:12345678 ', { qr: 'RV1:7701000000018:12345678' }],
    ['482:917', { qr: '482:917' }],
    ['Анна', noDigitsText],
    ['Анна 5', noDigitsText],
    ['12', noDigitsText],
    ['12345', noDigitsText],
    ['1234567', noDigitsText],
    ['123456789', noDigitsText],
    ['abc123', noDigitsText],
    ['+', noDigitsText],
    ['1'.repeat(19), { cardNumber: '1'.repeat(19) }],
    ['1'.repeat(20), tooLongText],
    ['1'.repeat(2500), tooLongText],
    [`+${'7'.repeat(15)}`, { phone: `+${'7'.repeat(15)}` }],
    [`+${'7'.repeat(16)}`, tooLongText],
    [`RV1:${'7'.repeat(252)}`, { qr: `RV1:${'7'.repeat(252)}` }],
    [`RV1:${'7'.repeat(253)}`, tooLongText],
  ])('%j is %j', (typed, expected) => {
    // A string in the table stands for a refusal's text, an object for the identifier to send.
    expect(classifyIdentifier(typed)).toEqual(
      typeof expected === 'string' ? { kind: 'refused', text: expected } : { kind: 'identify', by: expected },
    );
  });

  // The no-break space must be trimmed before digits are counted, or it would be refused as text
  // without digits.
  it.each(['', '   ', '\u00a0'])('%j is nothing to do', (typed) => {
    expect(classifyIdentifier(typed)).toEqual({ kind: 'empty' });
  });
});
