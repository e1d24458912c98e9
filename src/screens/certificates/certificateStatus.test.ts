/*
 * Checks two texts of a certificate, the status line and the line under the balance, each on
 * certificates parsed from server-style JSON. The parsing is therefore covered together with the
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { Certificate } from '@/models/wallet';
import { certificateAmountLine, certificateStatusLine } from './CertificateScreen';

/**
 * The row's fields are spread last and override the defaults; a row without a status leaves it out
 * of the JSON altogether.
 */
const certificate = (json: object) => Certificate.fromJson({ code: 'C', amount: 1000, balance: 500, ...json });

describe('certificate status line', () => {
  // The moments carry no zone offset, and some sit at the edge of a day: 1 January 00:30 moved to
  // a zone one hour behind would read as 31 December 2025.
  it.each([
    [{ status: 'used', expires_at: '2030-01-01T00:00:00' }, 'Потрачен полностью'],
    [{ status: 'cancelled' }, 'Аннулирован бизнесом'],
    [{ status: 'expired', expires_at: '2024-01-01T00:00:00' }, 'Срок действия истёк'],
    [{ status: 'active' }, 'Без срока действия'],
    [{ status: 'active', expires_at: '2025-06-08T12:00:00' }, 'Действует до 8 июня 2025'],
    [{}, 'Без срока действия'],
    // The day without a leading zero, each month in its genitive form, the local date of the moment.
    [{ status: 'active', expires_at: '2026-01-01T00:30:00' }, 'Действует до 1 января 2026'],
    [{ status: 'active', expires_at: '2025-05-09T23:59:00' }, 'Действует до 9 мая 2025'],
    [{ status: 'active', expires_at: '2027-03-31T10:00:00' }, 'Действует до 31 марта 2027'],
    [{ status: 'active', expires_at: '2025-12-31T23:00:00' }, 'Действует до 31 декабря 2025'],
    // The status decides, not the usable flag or the balance; a status the app does not know shows the date.
    [{ status: 'used', usable: true }, 'Потрачен полностью'],
    [{ status: 'active', balance: 0, expires_at: '2025-08-20T12:00:00' }, 'Действует до 20 августа 2025'],
    [{ status: 'frozen', expires_at: '2025-11-02T12:00:00' }, 'Действует до 2 ноября 2025'],
    [{ status: 'expired', usable: true }, 'Срок действия истёк'],
  ])('%j reads %s', (json, line) => {
    expect(certificateStatusLine(certificate(json))).toBe(line);
  });
});

describe('the line under the balance', () => {
  // The wording depends on whether anything was spent: 5000 of 5000 names no total, while 1250 of
  // 5000 and 0 of 3000 do.
  it.each([
    [{ amount: 5000, balance: 5000 }, 'на сертификате'],
    [{ amount: 5000, balance: 1250 }, 'осталось из 5 000 ₽'],
    [{ amount: 3000, balance: 0, status: 'used' }, 'осталось из 3 000 ₽'],
  ])('%j reads %s', (json, line) => {
    expect(certificateAmountLine(certificate(json))).toBe(line);
  });
});
