// Pure normalisers shared by the sign-in, sign-up and profile forms: e-mail addresses, phone
// numbers and logins, host names shown to people, and the Russian phone field's mask.

import { useCallback, useRef } from 'react';
import { trimSpace } from '@/models/json';

/** The one example address shown wherever a form asks for an e-mail address. */
export const exampleEmail = 'name@example.com';

// ---------------------------------------------------------------------------------------------
// E-mail

const _emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased (Cyrillic too), as addresses are checked and sent. */
export function normalizeEmail(text: string): string {
  return trimSpace(text).toLowerCase();
}

/** One "@", something before it, and a dot after it that is neither its first nor last character. */
export function looksLikeEmail(text: string): boolean {
  return _emailShape.test(normalizeEmail(text));
}

// ---------------------------------------------------------------------------------------------
// Phone and login

/** Digits only; a Russian number (8 or 7 and ten digits, or ten bare digits) as "+7" and ten digits. */
export function normalizePhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  if (digits.length === 11 && (digits.startsWith('8') || digits.startsWith('7'))) return `+7${digits.slice(1)}`;
  if (digits.length === 10) return `+7${digits}`;
  return `+${digits}`;
}

/** An address in lower case, or a phone of at least 11 digits in international form; else empty. */
export function normalizeLogin(text: string): string {
  const trimmed = trimSpace(text);
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  const phone = normalizePhone(trimmed);
  return phone.length >= 12 ? phone : '';
}

// ---------------------------------------------------------------------------------------------
// Host names

/** A host as people read it: each "xn--" label decoded from Punycode, other labels unchanged. */
export function hostForPeople(host: string): string {
  return host.split('.').map(_labelForPeople).join('.');
}

function _labelForPeople(label: string): string {
  if (!label.toLowerCase().startsWith('xn--')) return label;
  try {
    return _decode(label.slice(4));
  } catch {
    return label;
  }
}

// Punycode (RFC 3492) parameters.
const _base = 36;
const _tMin = 1;
const _tMax = 26;
const _skew = 38;
const _damp = 700;
const _initialBias = 72;
const _initialN = 128;
const _maxCodePoint = 0x10ffff;

function _digitValue(ch: number): number {
  if (ch >= 0x61 && ch <= 0x7a) return ch - 0x61; // a-z
  if (ch >= 0x41 && ch <= 0x5a) return ch - 0x41; // A-Z
  if (ch >= 0x30 && ch <= 0x39) return ch - 0x30 + 26; // 0-9
  return -1;
}

function _adapt(delta: number, numPoints: number, firstTime: boolean): number {
  let d = firstTime ? Math.floor(delta / _damp) : Math.floor(delta / 2);
  d += Math.floor(d / numPoints);
  let k = 0;
  while (d > ((_base - _tMin) * _tMax) / 2) {
    d = Math.floor(d / (_base - _tMin));
    k += _base;
  }
  return k + Math.floor(((_base - _tMin + 1) * d) / (d + _skew));
}

/**
 * Decodes the Punycode part of a label (after "xn--"). Throws on a character that is not a
 * Punycode digit, on text that ends inside a number, and on a result that is not a Unicode text
 * (a code point past U+10FFFF or a lone surrogate).
 */
export function _decode(text: string): string {
  const output: number[] = [];
  const last = text.lastIndexOf('-');
  // A "-" at the very start has nothing before it to copy; decoding starts after it all the same.
  if (last > 0) for (const ch of text.slice(0, last)) output.push(ch.codePointAt(0) ?? 0);
  let pos = last >= 0 ? last + 1 : 0;

  let n = _initialN;
  let i = 0;
  let bias = _initialBias;
  while (pos < text.length) {
    const oldI = i;
    let w = 1;
    for (let k = _base; ; k += _base) {
      if (pos >= text.length) throw new Error('обрыв punycode');
      const digit = _digitValue(text.charCodeAt(pos++));
      if (digit < 0) throw new Error('не цифра punycode');
      i += digit * w;
      const t = k <= bias ? _tMin : k >= bias + _tMax ? _tMax : k - bias;
      if (digit < t) break;
      w *= _base - t;
      // Past this the next step could lose exactness; such a value is no code point anyway.
      if (i > Number.MAX_SAFE_INTEGER / _base || w > Number.MAX_SAFE_INTEGER / _base) {
        throw new Error('переполнение punycode');
      }
    }
    const length = output.length + 1;
    bias = _adapt(i - oldI, length, oldI === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > _maxCodePoint || (n >= 0xd800 && n <= 0xdfff)) throw new Error('не символ punycode');
    output.splice(i, 0, n);
    i++;
  }
  return output.map((cp) => String.fromCodePoint(cp)).join('');
}

// ---------------------------------------------------------------------------------------------
// Russian phone field

/** A field's text with its selection; a missing selection counts as the start of the text. */
export interface FieldValue {
  text: string;
  selection?: FieldSelection;
}

/** Where a selection starts (base) and ends (extent); equal for a caret. */
export interface FieldSelection {
  base: number;
  extent: number;
}

/**
 * Keeps a phone field formatted as "+7 900 123-45-67" while the user types. The core is pure
 * (old value and new raw value in, new value with a collapsed selection out); `attachPhoneFormatter`
 * applies it to a real input.
 */
export class RuPhoneInputFormatter {
  /** The field's value after an edit, formatted, with the caret just after the same digit. */
  formatEditUpdate(_oldValue: FieldValue, newValue: FieldValue): Required<FieldValue> {
    const digits = RuPhoneInputFormatter.onlyNationalDigits(newValue.text);
    if (digits === '') return { text: '', selection: { base: 0, extent: 0 } };
    const text = RuPhoneInputFormatter.format(digits);
    const base = Math.max(0, Math.min(newValue.selection?.base ?? 0, newValue.text.length));
    const before = RuPhoneInputFormatter.onlyNationalDigits(newValue.text.slice(0, base)).length;
    const caret = RuPhoneInputFormatter._offsetAfterDigit(text, before);
    return { text, selection: { base: caret, extent: caret } };
  }

  /**
   * At most ten national digits; a leading "+7", or a trunk 8 (or 7 before ten more), is dropped.
   * After an explicit "+7" the digits are national already, so an 8 there is kept: otherwise a
   * pasted "+7 812 …" or "+7 800 …" would silently turn into another number.
   */
  static onlyNationalDigits(text: string): string {
    const rest = text.replace(/^[\s\u0085]+/, '');
    if (rest.startsWith('+7')) return rest.slice(2).replace(/[^0-9]/g, '').slice(0, 10);
    let digits = rest.replace(/[^0-9]/g, '');
    if (digits.startsWith('8')) digits = digits.slice(1);
    else if (digits.startsWith('7') && digits.length > 10) digits = digits.slice(1);
    return digits.slice(0, 10);
  }

  /** "+7 900 123-45-67", as far as digits are given ("+7 900 1" for four). */
  static format(digits: string): string {
    let text = '+7';
    if (digits.length > 0) text += ` ${digits.slice(0, 3)}`;
    if (digits.length > 3) text += ` ${digits.slice(3, 6)}`;
    if (digits.length > 6) text += `-${digits.slice(6, 8)}`;
    if (digits.length > 8) text += `-${digits.slice(8)}`;
    return text;
  }

  /** "+7" and ten national digits, or none when the text does not hold exactly ten. */
  static toE164(text: string): string | undefined {
    const digits = RuPhoneInputFormatter.onlyNationalDigits(text);
    return digits.length === 10 ? `+7${digits}` : undefined;
  }

  static isComplete(text: string): boolean {
    return RuPhoneInputFormatter.toE164(text) !== undefined;
  }

  /** Just after the n-th national digit (the "+7" is skipped); the end when n < 1 or too few. */
  static _offsetAfterDigit(formatted: string, n: number): number {
    if (n < 1) return formatted.length;
    let count = 0;
    for (let i = 2; i < formatted.length; i++) {
      const ch = formatted.charCodeAt(i);
      if (ch >= 0x30 && ch <= 0x39 && ++count === n) return i + 1;
    }
    return formatted.length;
  }
}

const _phoneFormatter = new RuPhoneInputFormatter();

// Sets an input's value past any framework wrapper: React tracks a controlled input's value through
// the instance's setter and would then see no change and drop the onChange of this very edit.
const _setNativeValue = (input: HTMLInputElement, value: string): void => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
};

/**
 * Applies the phone mask on every edit of the text input in or under `host`: a plain `<input>` or an
 * `<ion-input>` element. It reformats during the capture phase, before the input's own listeners
 * (React's onChange, ion-input's ionInput) read the value, so they see the formatted text.
 * Returns the function that detaches it.
 */
export function attachPhoneFormatter(host: HTMLElement): () => void {
  const onInput = (event: Event): void => {
    const input = event.composedPath()[0];
    if (!(input instanceof HTMLInputElement)) return;
    // Inputs without a selection (type "email", "number") count as a caret at the start.
    const start = input.selectionStart;
    const end = input.selectionEnd ?? start;
    const backward = input.selectionDirection === 'backward';
    const selection =
      start === null || end === null ? undefined : { base: backward ? end : start, extent: backward ? start : end };
    const next = _phoneFormatter.formatEditUpdate({ text: '' }, { text: input.value, selection });
    if (input.value !== next.text) _setNativeValue(input, next.text);
    if (start !== null) input.setSelectionRange(next.selection.base, next.selection.extent);
  };
  host.addEventListener('input', onInput, true);
  return () => host.removeEventListener('input', onInput, true);
}

/**
 * A ref callback that keeps the phone mask on the element it is given:
 * `const phoneRef = usePhoneFormatterRef(); <IonInput ref={phoneRef} type="tel" …>`. It detaches when
 * called with another element or null, which also covers wrappers (IonInput's) that drop the
 * cleanup a ref callback returns.
 */
export function usePhoneFormatterRef(): (host: HTMLElement | null) => void {
  const detach = useRef<(() => void) | undefined>(undefined);
  return useCallback((host: HTMLElement | null) => {
    detach.current?.();
    detach.current = host ? attachPhoneFormatter(host) : undefined;
  }, []);
}
