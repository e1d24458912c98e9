import type { Certificate } from '@/models/wallet';
import { dayMonthYear } from '@/widgets/dates';
import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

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

/** One gift certificate with its code to show at the till. So far a titled page. */
export function CertificateScreen({ certificate }: { certificate: Certificate }) {
  return (
    <PlaceholderPage title="Сертификат" pushed>
      <div className="certificate-screen" data-code={certificate.code} />
    </PlaceholderPage>
  );
}

/** Pushes the certificate's screen; completes when it is closed. */
export async function openCertificate(certificate: Certificate): Promise<void> {
  await pageStack.push(<CertificateScreen certificate={certificate} />);
}
