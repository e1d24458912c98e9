// What a typed identifier is: a card's QR payload, the six-digit code of the client's card screen,
// a phone number or a card number. A pure function, read by one rule from the digits typed.

import { normalizePhone } from '@/core/normalize';
import { trimSpace } from '@/models/json';
import { eightDigitsText, noDigitsText, tooLongText } from './texts';

/** Exactly one of them: how the cashier identifies the customer. */
export type IdentifyBy = { qr: string } | { code: string } | { cardNumber: string } | { phone: string };

/** The longest text the identification field takes: a card's QR payload fits many times over. */
export const identifierMaxLength = 256;
/** An international phone number has at most 15 digits. */
const phoneMaxDigits = 15;
/** The longest card number in use has 19 digits. */
const cardMaxDigits = 19;

/** A typed text: nothing to do (empty), a refusal with its reason, or the identifier to send. */
export type Classified = { kind: 'empty' } | { kind: 'refused'; text: string } | { kind: 'identify'; by: IdentifyBy };

export function classifyIdentifier(typed: string): Classified {
  const trimmed = trimSpace(typed);
  if (trimmed === '') return { kind: 'empty' };
  if (trimmed.length > identifierMaxLength) return { kind: 'refused', text: tooLongText };
  if (trimmed.includes(':')) return identify({ qr: trimmed });
  // A letter outside a QR payload belongs to no kind: "Анна 5" is neither a name search nor a phone.
  if (/\p{L}/u.test(trimmed)) return { kind: 'refused', text: noDigitsText };
  const digits = trimmed.replace(/[^0-9]/g, '');
  const plus = trimmed.includes('+');
  if (digits === '') return { kind: 'refused', text: noDigitsText };
  if (digits.length === 6 && !plus) return identify({ code: digits });
  // The eight digits under the card's QR code are only half of it: they prove nothing alone.
  if (digits.length === 8 && !plus) return { kind: 'refused', text: eightDigitsText };
  if (digits.length < 12 || trimmed.startsWith('+')) {
    if (digits.length > phoneMaxDigits) return { kind: 'refused', text: tooLongText };
    const phone = normalizePhone(trimmed);
    // As at sign-in: "+7" and ten digits, or an international number of eleven digits or more.
    // "12" or "12345" is no phone, and nothing else either.
    return phone.length < 12 ? { kind: 'refused', text: noDigitsText } : identify({ phone });
  }
  return digits.length > cardMaxDigits ? { kind: 'refused', text: tooLongText } : identify({ cardNumber: digits });
}

function identify(by: IdentifyBy): Classified {
  return { kind: 'identify', by };
}
