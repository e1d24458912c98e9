import type { Certificate } from '@/models/wallet';
import { dayMonthYear } from '@/widgets/dates';

// Apart from the certificate page, so that a list showing the line does not carry the page's code.

/** The status line of a certificate: spent, cancelled, expired, or how long it is valid. */
export function certificateStatusLine(certificate: Certificate): string {
  switch (certificate.status) {
    case 'used':
      return 'Потрачен полностью';
    case 'cancelled':
      return 'Аннулирован бизнесом';
    case 'expired':
      return 'Срок действия истёк';
  }
  const expires = certificate.expiresAt;
  return expires === undefined ? 'Без срока действия' : `Действует до ${dayMonthYear(expires)}`;
}
