/*
 * Pins down the sign-up checks and request bodies as pure functions, with no screen or session
 * involved. Two factories supply filled-in fields, and each case overrides just what it is about.
 * The checks are compared as whole error maps, so an extra message fails a case as surely as a
 * missing one; the cabinet bodies are compared as lists of entries, which also fixes the key
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SignupKind } from '@/models/enums';
import {
  businessPayload,
  cabinetErrors,
  clientRegistration,
  clientSignupErrors,
  specialistPayload,
  type CabinetFields,
  type ClientFields,
} from './signupForms';

/**
 * Spelled out instead of imported, as are the other expected messages, so a change of wording
 * makes these cases fail.
 */
const notEmail = 'Похоже, это не почта: нужен адрес вида name@example.com';

/**
 * Valid as it stands, with the optional name blank. The overrides are spread last and so win over
 * the defaults.
 */
const client = (over: Partial<ClientFields> = {}): ClientFields => ({
  phone: '+7 900 111-22-33',
  email: 'new@example.ru',
  password: 'password1',
  password_repeat: 'password1',
  full_name: '',
  ...over,
});

describe('client registration checks', () => {
  // Each row holds a title, the overrides and the full error map. Where the password is too short,
  // no `password_repeat` error is expected even if the repeat differs, since the repeat is
  // compared only after the length passes. Four emoji have a string `length` of 8 but count as 4
  // characters, which is under the minimum.
  it.each<[string, Partial<ClientFields>, Record<string, string>]>([
    ['good fields', {}, {}],
    ['everything wrong at once', { phone: '+7 900 1', email: 'nope', password: '', password_repeat: 'x' }, {
      phone: 'Проверьте номер телефона',
      email: notEmail,
      password: 'Пароль не короче 8 знаков',
    }],
    ['7 characters and a different repeat: only the length', { password: '1234567', password_repeat: 'other' }, { password: 'Пароль не короче 8 знаков' }],
    ['8 characters and a different repeat', { password: '12345678', password_repeat: '1234567' }, { password_repeat: 'Пароли не совпадают' }],
    ['a repeat that differs only by a trailing space', { password: '12345678', password_repeat: '12345678 ' }, { password_repeat: 'Пароли не совпадают' }],
    ['eight spaces', { password: '        ', password_repeat: '        ' }, {}],
    ['seven characters padded by a space', { password: ' 123456', password_repeat: ' 123456' }, { password: 'Пароль не короче 8 знаков' }],
    ['four emoji (eight code units, four characters)', { password: '😀😀😀😀', password_repeat: '😀😀😀😀' }, { password: 'Пароль не короче 8 знаков' }],
    ['an address with capitals and spaces around', { email: '  New@Example.RU ' }, {}],
    ['an address with a space inside', { email: 'new @example.ru' }, { email: notEmail }],
    ['an empty phone', { phone: '' }, { phone: 'Проверьте номер телефона' }],
  ])('%s', (_, over, errors) => {
    expect(clientSignupErrors(client(over))).toEqual(errors);
  });
});

describe('client registration values', () => {
  it('sends the phone in international form, the address trimmed in lower case, the password as typed', () => {
    // Trimming applies to the address and the name but not to the password: ` pass word ` keeps
    // its outer spaces, because they are part of what the user will type at login.
    expect(clientRegistration(client({ email: ' New@Example.RU ', password: ' pass word ', full_name: '  Вера  ' }), true)).toEqual({
      acceptMarketing: true,
      email: 'new@example.ru',
      fullName: 'Вера',
      password: ' pass word ',
      phone: '+79001112233',
    });
  });

  it('a blank name is left out', () => {
    // Checks that the key itself is absent; `toEqual` would also accept a key holding undefined.
    expect(clientRegistration(client({ full_name: '   ' }), false)).not.toHaveProperty('fullName');
  });
});

/**
 * Valid for a specialist. A business needs `business_name` on top, which is why the business cases
 * that expect no error for it set one.
 */
const cabinet = (over: Partial<CabinetFields> = {}): CabinetFields => ({
  business_name: '',
  full_name: 'Вера Ким',
  specialization: 'Мастер маникюра',
  city: 'Томск',
  address: '',
  about: '',
  email: 'vera.kim@example.ru',
  phone: '+7 900 555-44-33',
  password: 'secret-123',
  password_repeat: 'secret-123',
  referral_code: '',
  ...over,
});

describe('cabinet checks', () => {
  const { specialist, business } = SignupKind;
  // The phone rule splits by kind: an empty phone is an error for a specialist and fine for a
  // business, while the half-typed `+7 900 12` fails for a business too. In the last row
  // `secret-123` is long enough at 10 characters, so the repeat is compared and reported.
  it.each<[string, SignupKind, Partial<CabinetFields>, Record<string, string>]>([
    ['a good specialist', specialist, {}, {}],
    ['a specialist with blank fields', specialist, { full_name: ' ', specialization: '', city: '  ', phone: '', email: '', password: 'short', password_repeat: '' }, {
      full_name: 'Заполните это поле',
      specialization: 'Заполните это поле',
      city: 'Заполните это поле',
      email: notEmail,
      phone: 'Проверьте номер телефона',
      password: 'Пароль не короче 8 знаков',
    }],
    ['a business without its name', business, {}, { business_name: 'Заполните это поле' }],
    ['a business with an empty phone and no specialization', business, { business_name: 'Заря', phone: '', specialization: '' }, {}],
    ['a business phone of five digits', business, { business_name: 'Заря', phone: '+7 900 12' }, { phone: 'Проверьте номер телефона' }],
    ['passwords that differ', business, { business_name: 'Заря', password_repeat: 'secret-12' }, { password_repeat: 'Пароли не совпадают' }],
  ])('%s', (_, kind, over, errors) => {
    expect(cabinetErrors(kind, cabinet(over))).toEqual(errors);
  });
});

describe('cabinet request bodies', () => {
  it('a specialist: every key in its order, the optional ones only when given, the code not upper-cased', () => {
    const body = specialistPayload(
      cabinet({ full_name: ' Вера Ким ', email: ' Vera.Kim@Example.RU', address: ' Ленина 1 ', about: ' Работаю с 2015 ', referral_code: ' lavanda ' }),
      true,
    );
    // Entries are compared as an array because `toEqual` on the object itself would ignore the
    // order of keys.
    expect(Object.entries(body)).toEqual([
      ['full_name', 'Вера Ким'],
      ['specialization', 'Мастер маникюра'],
      ['email', 'vera.kim@example.ru'],
      ['password', 'secret-123'],
      ['phone', '+79005554433'],
      ['city', 'Томск'],
      ['address', 'Ленина 1'],
      ['about', 'Работаю с 2015'],
      ['referral_code', 'lavanda'],
      ['accept_terms', true],
      ['accept_marketing', true],
      ['consent_source', 'app'],
    ]);
  });

  it('a specialist with blank address, about and code sends no such keys', () => {
    // A lone line break counts as blank, just like a space, and the keys that remain keep their
    // order.
    expect(Object.keys(specialistPayload(cabinet({ address: ' ', about: '\n', referral_code: '' }), false))).toEqual([
      'full_name', 'specialization', 'email', 'password', 'phone', 'city', 'accept_terms', 'accept_marketing', 'consent_source',
    ]);
  });

  it('a business: its own order, the vertical, and a phone only when complete', () => {
    const body = businessPayload(cabinet({ business_name: ' Кофейня «Заря» ', address: 'Ленина 1', referral_code: 'LAVANDA' }), 'retail', false);
    // The factory fills in `specialization`, yet it is missing from the expected list: a business
    // body does not carry it.
    expect(Object.entries(body)).toEqual([
      ['business_name', 'Кофейня «Заря»'],
      ['vertical', 'retail'],
      ['email', 'vera.kim@example.ru'],
      ['password', 'secret-123'],
      ['full_name', 'Вера Ким'],
      ['phone', '+79005554433'],
      ['city', 'Томск'],
      ['address', 'Ленина 1'],
      ['referral_code', 'LAVANDA'],
      ['accept_terms', true],
      ['accept_marketing', false],
      ['consent_source', 'app'],
    ]);
    // An empty phone drops the key altogether, where a specialist's body would keep `phone` with
    // an empty string.
    expect(businessPayload(cabinet({ business_name: 'Заря', phone: '' }), 'horeca', false)).not.toHaveProperty('phone');
  });
});
