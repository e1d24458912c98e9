// The checks and request bodies of the two sign-up forms. Every message is keyed by the JSON key its
// field is sent under, so a screen shows each one under its own field.

import type { FieldErrors } from '@/core/fieldErrors';
import { looksLikeEmail, normalizeEmail, RuPhoneInputFormatter } from '@/core/normalize';
import { SignupKind } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { trimSpace } from '@/models/json';
import { notEmailMessage, type RegisterArgs } from '@/state/SessionController';

export type { FieldErrors } from '@/core/fieldErrors';

export const checkFieldsMessage = 'Проверьте поля выше';
export const fillInMessage = 'Заполните это поле';
export const phoneMessage = 'Проверьте номер телефона';
export const passwordLengthMessage = 'Пароль не короче 8 знаков';
export const passwordsDifferMessage = 'Пароли не совпадают';
export const cabinetWithoutTokensMessage = 'Кабинет создан. Войдите почтой и паролем.';

export const minPasswordLength = 8;

/**
 * Whether a password is long enough, counted in characters exactly as typed: spaces count, and a
 * character outside the basic plane (an emoji) counts once.
 */
export function longEnough(password: string): boolean {
  return Array.from(password).length >= minPasswordLength;
}

function checkEmailAndPasswords(f: { email: string; password: string; password_repeat: string }, errors: FieldErrors): void {
  if (!looksLikeEmail(f.email)) errors.email = notEmailMessage;
  if (!longEnough(f.password)) errors.password = passwordLengthMessage;
  // The repeat is compared only once the password itself is acceptable.
  else if (f.password_repeat !== f.password) errors.password_repeat = passwordsDifferMessage;
}

// ---------------------------------------------------------------------------------------------
// Client registration

export const clientFieldKeys = ['phone', 'email', 'password', 'password_repeat', 'full_name'] as const;
export type ClientFieldKey = (typeof clientFieldKeys)[number];
export type ClientFields = Record<ClientFieldKey, string>;

export function clientSignupErrors(f: ClientFields): FieldErrors {
  const errors: FieldErrors = {};
  if (!RuPhoneInputFormatter.isComplete(f.phone)) errors.phone = phoneMessage;
  checkEmailAndPasswords(f, errors);
  return errors;
}

/** What the session's registration gets; call only after the checks passed. */
export function clientRegistration(f: ClientFields, acceptMarketing: boolean): RegisterArgs {
  const name = trimSpace(f.full_name);
  return {
    acceptMarketing,
    email: normalizeEmail(f.email),
    ...(name === '' ? {} : { fullName: name }),
    password: f.password,
    phone: RuPhoneInputFormatter.toE164(f.phone) ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Cabinet sign-up

export const cabinetFieldKeys = [
  'business_name',
  'full_name',
  'specialization',
  'city',
  'address',
  'about',
  'email',
  'phone',
  'password',
  'password_repeat',
  'referral_code',
] as const;
export type CabinetFieldKey = (typeof cabinetFieldKeys)[number];
export type CabinetFields = Record<CabinetFieldKey, string>;

/** The lines of trade of a business, in the order of the choice. */
export const verticals = [
  { code: 'horeca', label: 'Кафе, бар, ресторан, кофейня' },
  { code: 'retail', label: 'Магазин' },
  { code: 'beauty', label: 'Красота и уход' },
  { code: 'services', label: 'Услуги и сервис' },
  { code: 'other', label: 'Другое' },
] as const;

export const defaultVertical = 'horeca';

export function cabinetErrors(kind: SignupKind, f: CabinetFields): FieldErrors {
  const errors: FieldErrors = {};
  const blank = (key: CabinetFieldKey) => trimSpace(f[key]) === '';
  if (blank('full_name')) errors.full_name = fillInMessage;
  if (blank('city')) errors.city = fillInMessage;
  if (kind === SignupKind.business && blank('business_name')) errors.business_name = fillInMessage;
  if (kind === SignupKind.specialist && blank('specialization')) errors.specialization = fillInMessage;
  checkEmailAndPasswords(f, errors);
  // A specialist must give a phone; a business may leave it out, but not half typed.
  const phone = trimSpace(f.phone);
  const phoneBad = phone === '' ? kind === SignupKind.specialist : !RuPhoneInputFormatter.isComplete(phone);
  if (phoneBad) errors.phone = phoneMessage;
  return errors;
}

/** One key when the trimmed value is not empty, else nothing. */
function optional(key: string, value: string): JsonObject {
  const trimmed = trimSpace(value);
  return trimmed === '' ? {} : { [key]: trimmed };
}

function consents(acceptMarketing: boolean): JsonObject {
  return { accept_terms: true, accept_marketing: acceptMarketing, consent_source: 'app' };
}

export function specialistPayload(f: CabinetFields, acceptMarketing: boolean): JsonObject {
  return {
    full_name: trimSpace(f.full_name),
    specialization: trimSpace(f.specialization),
    email: normalizeEmail(f.email),
    password: f.password,
    phone: RuPhoneInputFormatter.toE164(f.phone) ?? '',
    city: trimSpace(f.city),
    ...optional('address', f.address),
    ...optional('about', f.about),
    ...optional('referral_code', f.referral_code),
    ...consents(acceptMarketing),
  };
}

export function businessPayload(f: CabinetFields, vertical: string, acceptMarketing: boolean): JsonObject {
  const phone = RuPhoneInputFormatter.toE164(f.phone);
  return {
    business_name: trimSpace(f.business_name),
    vertical,
    email: normalizeEmail(f.email),
    password: f.password,
    full_name: trimSpace(f.full_name),
    ...(phone === undefined ? {} : { phone }),
    city: trimSpace(f.city),
    ...optional('address', f.address),
    ...optional('referral_code', f.referral_code),
    ...consents(acceptMarketing),
  };
}
