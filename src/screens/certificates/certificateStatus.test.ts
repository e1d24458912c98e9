import { describe, expect, it } from 'vitest';
import { Certificate } from '@/models/wallet';
import { certificateStatusLine } from './CertificateScreen';

const certificate = (json: object) => Certificate.fromJson({ code: 'C', amount: 1000, balance: 500, ...json });

describe('certificate status line', () => {
  it.each([
    [{ status: 'used', expires_at: '2030-01-01T00:00:00' }, 'Потрачен полностью'],
    [{ status: 'cancelled' }, 'Аннулирован бизнесом'],
    [{ status: 'expired', expires_at: '2024-01-01T00:00:00' }, 'Срок действия истёк'],
    [{ status: 'active' }, 'Без срока действия'],
    [{ status: 'active', expires_at: '2025-06-08T12:00:00' }, 'Действует до 8 июня 2025'],
    [{}, 'Без срока действия'],
  ])('%j reads %s', (json, line) => {
    expect(certificateStatusLine(certificate(json))).toBe(line);
  });
});
