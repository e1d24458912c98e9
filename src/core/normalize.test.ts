import { describe, expect, it } from 'vitest';
import {
  _decode,
  hostForPeople,
  looksLikeEmail,
  normalizeEmail,
  normalizeLogin,
  normalizePhone,
  RuPhoneInputFormatter,
  type FieldValue,
} from './normalize';

describe('e-mail', () => {
  it('trims and lower-cases, Cyrillic too', () => {
    expect(normalizeEmail('  Ivan.Petrov@Mail.RU \t')).toBe('ivan.petrov@mail.ru');
    expect(normalizeEmail(' ИВАН@ПОЧТА.РФ ')).toBe('иван@почта.рф');
  });

  it.each([
    ['ivan@mail.ru', true],
    ['  Ivan@Mail.Ru  ', true],
    ['ivan@mail.ru.', true],
    ['ivan@sub.mail.ru', true],
    ['ivan@mailru', false],
    ['ivan@.ru', false],
    ['ivan@mail.', false],
    ['ivan@@mail.ru', false],
    ['iv@an@mail.ru', false],
    ['iv an@mail.ru', false],
    ['@mail.ru', false],
    ['', false],
  ])('looksLikeEmail(%j) = %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });
});

describe('normalizePhone and normalizeLogin', () => {
  it.each([
    ['8 (900) 123-45-67', '+79001234567', '+79001234567'],
    ['9001234567', '+79001234567', '+79001234567'],
    ['79001234567', '+79001234567', '+79001234567'],
    ['+7 900 123 45 67', '+79001234567', '+79001234567'],
    ['+375 29 123-45-67', '+375291234567', '+375291234567'],
    ['+49 30 1234 5678', '+493012345678', '+493012345678'],
    ['123456789', '+123456789', ''],
    ['12345', '+12345', ''],
    ['69001234567', '+69001234567', '+69001234567'],
    ['1234567890123456', '+1234567890123456', '+1234567890123456'],
    ['нет цифр', '', ''],
    ['', '', ''],
    ['  Ivan@Mail.RU ', '', 'ivan@mail.ru'],
    ['ivan@', '', 'ivan@'],
  ])('%j → phone %j, login %j', (text, phone, login) => {
    expect(normalizePhone(text)).toBe(phone);
    expect(normalizeLogin(text)).toBe(login);
  });
});

const cp = (...points: number[]) => String.fromCodePoint(...points);

// The sample strings of RFC 3492, section 7.1, as their code points and their Punycode.
describe('Punycode decoding', () => {
  it.each([
    [
      'A Arabic (Egyptian)',
      'egbpdaj6bu4bxfgehfvwxn',
      cp(0x644, 0x64a, 0x647, 0x645, 0x627, 0x628, 0x62a, 0x643, 0x644, 0x645, 0x648, 0x634, 0x639, 0x631, 0x628, 0x64a, 0x61f),
    ],
    ['B Chinese (simplified)', 'ihqwcrb4cv8a8dqg056pqjye', cp(0x4ed6, 0x4eec, 0x4e3a, 0x4ec0, 0x4e48, 0x4e0d, 0x8bf4, 0x4e2d, 0x6587)],
    ['C Chinese (traditional)', 'ihqwctvzc91f659drss3x8bo0yb', cp(0x4ed6, 0x5011, 0x7232, 0x4ec0, 0x9ebd, 0x4e0d, 0x8aaa, 0x4e2d, 0x6587)],
    [
      'D Czech',
      'Proprostnemluvesky-uyb24dma41a',
      cp(0x50, 0x72, 0x6f, 0x10d, 0x70, 0x72, 0x6f, 0x73, 0x74, 0x11b, 0x6e, 0x65, 0x6d, 0x6c, 0x75, 0x76, 0xed, 0x10d, 0x65, 0x73, 0x6b, 0x79),
    ],
    [
      'E Hebrew',
      '4dbcagdahymbxekheh6e0a7fei0b',
      cp(
        0x5dc, 0x5de, 0x5d4, 0x5d4, 0x5dd, 0x5e4, 0x5e9, 0x5d5, 0x5d8, 0x5dc, 0x5d0, 0x5de, 0x5d3, 0x5d1, 0x5e8, 0x5d9, 0x5dd, 0x5e2,
        0x5d1, 0x5e8, 0x5d9, 0x5ea,
      ),
    ],
    [
      'F Hindi (Devanagari)',
      'i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd',
      cp(
        0x92f, 0x939, 0x932, 0x94b, 0x917, 0x939, 0x93f, 0x928, 0x94d, 0x926, 0x940, 0x915, 0x94d, 0x92f, 0x94b, 0x902, 0x928, 0x939,
        0x940, 0x902, 0x92c, 0x94b, 0x932, 0x938, 0x915, 0x924, 0x947, 0x939, 0x948, 0x902,
      ),
    ],
    [
      'G Japanese (kanji and hiragana)',
      'n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa',
      cp(
        0x306a, 0x305c, 0x307f, 0x3093, 0x306a, 0x65e5, 0x672c, 0x8a9e, 0x3092, 0x8a71, 0x3057, 0x3066, 0x304f, 0x308c, 0x306a, 0x3044,
        0x306e, 0x304b,
      ),
    ],
    [
      'H Korean (Hangul syllables)',
      '989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c',
      cp(
        0xc138, 0xacc4, 0xc758, 0xbaa8, 0xb4e0, 0xc0ac, 0xb78c, 0xb4e4, 0xc774, 0xd55c, 0xad6d, 0xc5b4, 0xb97c, 0xc774, 0xd574, 0xd55c,
        0xb2e4, 0xba74, 0xc5bc, 0xb9c8, 0xb098, 0xc88b, 0xc744, 0xae4c,
      ),
    ],
    [
      'I Russian (Cyrillic)',
      'b1abfaaepdrnnbgefbaDotcwatmq2g4l',
      cp(
        0x43f, 0x43e, 0x447, 0x435, 0x43c, 0x443, 0x436, 0x435, 0x43e, 0x43d, 0x438, 0x43d, 0x435, 0x433, 0x43e, 0x432, 0x43e, 0x440,
        0x44f, 0x442, 0x43f, 0x43e, 0x440, 0x443, 0x441, 0x441, 0x43a, 0x438,
      ),
    ],
    [
      'J Spanish',
      'PorqunopuedensimplementehablarenEspaol-fmd56a',
      cp(
        0x50, 0x6f, 0x72, 0x71, 0x75, 0xe9, 0x6e, 0x6f, 0x70, 0x75, 0x65, 0x64, 0x65, 0x6e, 0x73, 0x69, 0x6d, 0x70, 0x6c, 0x65, 0x6d,
        0x65, 0x6e, 0x74, 0x65, 0x68, 0x61, 0x62, 0x6c, 0x61, 0x72, 0x65, 0x6e, 0x45, 0x73, 0x70, 0x61, 0xf1, 0x6f, 0x6c,
      ),
    ],
    [
      'K Vietnamese',
      'TisaohkhngthchnitingVit-kjcr8268qyxafd2f1b9g',
      cp(
        0x54, 0x1ea1, 0x69, 0x73, 0x61, 0x6f, 0x68, 0x1ecd, 0x6b, 0x68, 0xf4, 0x6e, 0x67, 0x74, 0x68, 0x1ec3, 0x63, 0x68, 0x1ec9, 0x6e,
        0xf3, 0x69, 0x74, 0x69, 0x1ebf, 0x6e, 0x67, 0x56, 0x69, 0x1ec7, 0x74,
      ),
    ],
    ['L 3年B組金八先生', '3B-ww4c5e180e575a65lsy2b', cp(0x33, 0x5e74, 0x42, 0x7d44, 0x91d1, 0x516b, 0x5148, 0x751f)],
    [
      'M 安室奈美恵-with-SUPER-MONKEYS',
      '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n',
      cp(
        0x5b89, 0x5ba4, 0x5948, 0x7f8e, 0x6075, 0x2d, 0x77, 0x69, 0x74, 0x68, 0x2d, 0x53, 0x55, 0x50, 0x45, 0x52, 0x2d, 0x4d, 0x4f,
        0x4e, 0x4b, 0x45, 0x59, 0x53,
      ),
    ],
    [
      'N Hello-Another-Way-それぞれの場所',
      'Hello-Another-Way--fc4qua05auwb3674vfr0b',
      cp(
        0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x2d, 0x41, 0x6e, 0x6f, 0x74, 0x68, 0x65, 0x72, 0x2d, 0x57, 0x61, 0x79, 0x2d, 0x305d, 0x308c,
        0x305e, 0x308c, 0x306e, 0x5834, 0x6240,
      ),
    ],
    ['O ひとつ屋根の下2', '2-u9tlzr9756bt3uc0v', cp(0x3072, 0x3068, 0x3064, 0x5c4b, 0x6839, 0x306e, 0x4e0b, 0x32)],
    [
      'P MajiでKoiする5秒前',
      'MajiKoi5-783gue6qz075azm5e',
      cp(0x4d, 0x61, 0x6a, 0x69, 0x3067, 0x4b, 0x6f, 0x69, 0x3059, 0x308b, 0x35, 0x79d2, 0x524d),
    ],
    ['Q パフィーdeルンバ', 'de-jg4avhby1noc0d', cp(0x30d1, 0x30d5, 0x30a3, 0x30fc, 0x64, 0x65, 0x30eb, 0x30f3, 0x30d0)],
    ['R そのスピードで', 'd9juau41awczczp', cp(0x305d, 0x306e, 0x30b9, 0x30d4, 0x30fc, 0x30c9, 0x3067)],
    ['S -> $1.00 <-', '-> $1.00 <--', cp(0x2d, 0x3e, 0x20, 0x24, 0x31, 0x2e, 0x30, 0x30, 0x20, 0x3c, 0x2d)],
  ])('%s', (_name, encoded, decoded) => {
    expect(_decode(encoded)).toBe(decoded);
  });

  it.each([
    ['', ''],
    ['-p1ai', 'рф'],
    ['p1ai', 'рф'],
  ])('_decode(%j) = %j', (encoded, decoded) => {
    expect(_decode(encoded)).toBe(decoded);
  });

  it.each([
    ['a!', 'не цифра punycode'],
    ['abc-d.e', 'не цифра punycode'],
    ['b', 'обрыв punycode'],
    ['ab9', 'обрыв punycode'],
    ['en32g', 'не символ punycode'],
    ['ib9b', 'не символ punycode'],
    ['99999999999999999999a', 'переполнение punycode'],
  ])('_decode(%j) fails', (encoded, message) => {
    expect(() => _decode(encoded)).toThrow(message);
  });

  it.each([
    ['xn--e1afmkfd.xn--p1ai', 'пример.рф'],
    ['XN--E1AFMKFD.Xn--P1AI', 'пример.рф'],
    ['shop.xn--e1afmkfd.xn--p1ai', 'shop.пример.рф'],
    ['Shop.Example.COM', 'Shop.Example.COM'],
    ['xn--a!.ru', 'xn--a!.ru'],
    ['xn--b.ru', 'xn--b.ru'],
    ['xn--en32g.ru', 'xn--en32g.ru'],
    ['xn--dn32g', '\u{10ffff}'],
    ['xn--.ru', '.ru'],
    ['127.0.0.1', '127.0.0.1'],
    ['', ''],
  ])('hostForPeople(%j) = %j', (host, expected) => {
    expect(hostForPeople(host)).toBe(expected);
  });
});

describe('RuPhoneInputFormatter', () => {
  const F = RuPhoneInputFormatter;

  it.each([
    ['', '+7'],
    ['9', '+7 9'],
    ['900', '+7 900'],
    ['9001', '+7 900 1'],
    ['9001234', '+7 900 123-4'],
    ['900123456', '+7 900 123-45-6'],
    ['9001234567', '+7 900 123-45-67'],
  ])('format(%j) = %j', (digits, text) => {
    expect(F.format(digits)).toBe(text);
  });

  it.each([
    ['+7 (900) 123-45-67', '9001234567'],
    ['  +7 900 123-45-67', '9001234567'],
    ['89001234567', '9001234567'],
    ['79001234567', '9001234567'],
    ['7900123456', '7900123456'],
    ['8', ''],
    ['88', '8'],
    ['900123456789', '9001234567'],
    ['+7', ''],
    ['+79', '9'],
    ['+375 29 123', '37529123'],
  ])('onlyNationalDigits(%j) = %j', (text, digits) => {
    expect(F.onlyNationalDigits(text)).toBe(digits);
  });

  it.each([
    ['+7 900 123-45-67', '+79001234567', true],
    ['+7 900 123-45', undefined, false],
    ['8 900 123 45 67', '+79001234567', true],
    ['', undefined, false],
  ])('toE164(%j) = %j', (text, e164, complete) => {
    expect(F.toE164(text)).toBe(e164);
    expect(F.isComplete(text)).toBe(complete);
  });

  // One edit each: the field's text before, the raw text after the keystroke or paste with the
  // caret (written as "|"), and the formatted text with the caret where the formatter puts it.
  it.each([
    ['type 8 into the empty field', '', '8|', '|'],
    ['type 9 into the empty field', '', '9|', '+7 9|'],
    ['type 7 into the empty field', '', '7|', '+7 7|'],
    ['type the fourth digit', '+7 900', '+7 9001|', '+7 900 1|'],
    ['type the seventh digit', '+7 900 123', '+7 900 1234|', '+7 900 123-4|'],
    ['type an eleventh digit', '+7 900 123-45-67', '+7 900 123-45-678|', '+7 900 123-45-67|'],
    ['insert a digit in the middle', '+7 900 123-45-6', '+7 905|0 123-45-6', '+7 905| 012-34-56'],
    ['insert a digit just before a separator', '+7 900 123-45-6', '+7 900 123-49|5-6', '+7 900 123-49|-56'],
    ['insert a digit just after the "+7 "', '+7 900 123', '+7 1|900 123', '+7 1|90 012-3'],
    ['delete the last digit', '+7 900 1', '+7 900 |', '+7 900|'],
    ['delete the only national digit', '+7 9', '+7 |', '|'],
    ['delete a separator', '+7 900 123-45', '+7 900 123|45', '+7 900 123|-45'],
    ['delete a digit in the middle', '+7 900 123-45-67', '+7 90| 123-45-67', '+7 90|1 234-56-7'],
    // After "+7" an 8 is a national digit and stays; no digit is left before the caret.
    ['delete the first national digit before an 8', '+7 980 123', '+7 |80 123', '+7 801 23|'],
    ['paste a number with +7 and a national 8', '', '+7 (812) 123-45-67|', '+7 812 123-45-67|'],
    ['paste a formatted number', '', '+7 (900) 123-45-67|', '+7 900 123-45-67|'],
    ['paste eleven digits with 8', '', '89001234567|', '+7 900 123-45-67|'],
    ['paste eleven digits with 7', '', '79001234567|', '+7 900 123-45-67|'],
    ['paste too many digits', '', '+7 900 123 45 67 89|', '+7 900 123-45-67|'],
    ['caret at the start', '', '|9001234567', '+7 900 123-45-67|'],
    ['no selection at all', '', '9001234567', '+7 900 123-45-67|'],
  ])('%s', (_what, old, typed, expected) => {
    const withCaret = (s: string): FieldValue => {
      const caret = s.indexOf('|');
      return caret < 0 ? { text: s } : { text: s.replace('|', ''), selection: { base: caret, extent: caret } };
    };
    const result = new F().formatEditUpdate({ text: old }, withCaret(typed));
    const shown = result.text.slice(0, result.selection.base) + '|' + result.text.slice(result.selection.base);
    expect(shown).toBe(expected);
    expect(result.selection.extent).toBe(result.selection.base);
  });

  it('clamps a selection past the end of the text', () => {
    const result = new F().formatEditUpdate({ text: '' }, { text: '900', selection: { base: 99, extent: 99 } });
    expect(result).toEqual({ text: '+7 900', selection: { base: 6, extent: 6 } });
  });

  it.each([
    ['+7 900 123-45-67', 0, 16],
    ['+7 900 123-45-67', 1, 4],
    ['+7 900 123-45-67', 3, 6],
    ['+7 900 123-45-67', 4, 8],
    ['+7 900 123-45-67', 10, 16],
    ['+7 900', 5, 6],
  ])('_offsetAfterDigit(%j, %s) = %s', (formatted, n, offset) => {
    expect(F._offsetAfterDigit(formatted, n)).toBe(offset);
  });
});
