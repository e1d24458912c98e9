import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** Binds a gift certificate by its code to the business that issued it. So far a titled page. */
export function CertificateClaimSheet() {
  return <PlaceholderPage title="У меня есть код" pushed />;
}

/** Opens the certificate claim; completes when it closes. */
export async function showCertificateClaim(): Promise<void> {
  await pageStack.push(<CertificateClaimSheet />);
}
