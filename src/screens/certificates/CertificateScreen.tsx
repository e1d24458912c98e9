import { IonContent, IonPage } from '@ionic/react';
import { formatMoney } from '@/format';
import type { Certificate } from '@/models/wallet';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { QrCode, qrMatrixOf } from '@/widgets/QrCode';
import { certificateStatusLine } from './certificateStatus';

export { certificateStatusLine };

/** The line under the balance: what is left of the face value, or that all of it is still there. */
export function certificateAmountLine(certificate: Certificate): string {
  return certificate.balance !== certificate.amount ? `осталось из ${formatMoney(certificate.amount)}` : 'на сертификате';
}

/**
 * One gift certificate, as it was handed over, to show at the till: its code as a QR code and as
 * text, its balance and status. It is never reloaded; home's list is.
 */
export function CertificateScreen({ certificate }: { certificate: Certificate }) {
  const usable = certificate.isUsable;
  return (
    <IonPage className="certificate-screen">
      <PageHeader title="Сертификат" />
      <IonContent>
        <div className="certificate-list">
          <section className="certificate-card">
            <div className="certificate-business">{certificate.tenantName ?? 'Бизнес'}</div>
            {/* The code is shown as text below anyway: a code no QR can carry gets no box. */}
            {qrMatrixOf(certificate.code) !== undefined && (
              <div className="certificate-qr">
                <QrCode text={certificate.code} size={196} label={`QR-код сертификата ${certificate.code}`} />
              </div>
            )}
            <div className="certificate-code">{certificate.code}</div>
            <hr className="certificate-divider" />
            <div className={`certificate-balance ${usable ? 'usable' : 'unusable'}`}>{formatMoney(certificate.balance)}</div>
            <div className="certificate-amount">{certificateAmountLine(certificate)}</div>
            <div className={`certificate-status ${usable ? 'usable' : 'unusable'}`}>{certificateStatusLine(certificate)}</div>
          </section>
          {certificate.note !== undefined && <section className="certificate-card certificate-note">{certificate.note}</section>}
          <p className="certificate-footnote">
            Назовите код на кассе или покажите QR. Сертификат спишется в оплату чека: не больше остатка и не больше суммы к оплате.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the certificate's screen; completes when it is closed. */
export async function openCertificate(certificate: Certificate): Promise<void> {
  await pageStack.push(<CertificateScreen certificate={certificate} />, { key: `certificate:${certificate.code}` });
}
