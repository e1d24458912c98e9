import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { IonChip } from '@/widgets/toolkit/chip';
import { IonSelect, IonSelectOption } from '@/widgets/toolkit/select';
import { closeOutline, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatPoints, initialsOf } from '@/format';
import type { PosCustomer } from '@/models/staff';
import { useOneAtATime } from '@/widgets/interaction';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useFieldState } from '@/widgets/FormParts';
import { dropFocus } from '@/widgets/SignInFields';
import { useStillShown } from '@/widgets/useStillShown';
import { identifierMaxLength } from '@/state/till/identifier';
import { noPointWarning } from '@/state/till/texts';
import { QrScannerView } from './QrScannerView';
import { background } from '@/core/unexpected';

/**
 * The till's first tab: the sale point, finding the customer by a typed code or the card's QR code,
 * and the customer attached to the receipt. `started` is false while the till is still asking for
 * its sale points, when the missing point is no news yet.
 */
export function CustomerTab({ onGoToReceipt, started }: { onGoToReceipt: () => void; started: boolean }) {
  const pos = useController(PosController);
  const stillShown = useStillShown();
  const [text, setText, currentText] = useFieldState();
  const [scanning, setScanning] = useState(false);
  // The keyboard's search key is not disabled with "Найти": a second press while a search or the
  // question runs is dropped here.
  const oneAtATime = useOneAtATime();

  const find = async () => {
    if (pos.identifying) return;
    dropFocus();
    // Only a customer this search attached moves on: a refusal stays here with its text, and
    // the typed text stays in the field to be corrected.
    const attached = await pos.identify(currentText());
    if (stillShown() && attached) {
      setText('');
      onGoToReceipt();
    }
  };

  const onQr = async (qr: string) => {
    setScanning(false);
    // The camera's text goes as it is: a QR code that holds only digits is still a QR code.
    const attached = await pos.identifyBy({ qr });
    if (stillShown() && attached) onGoToReceipt();
  };

  const forget = async () => {
    const name = pos.customer?.displayName ?? 'клиента';
    const confirmed = await confirmAction({
      title: `Убрать ${name} из чека?`,
      message: 'Карта отвяжется от чека, списание баллов сбросится. Опознать клиента можно будет заново.',
      confirmLabel: 'Убрать',
      destructive: true,
    });
    if (confirmed && stillShown()) pos.forgetCustomer();
  };

  const points = pos.locations;
  return (
    <IonContent className="workplace-tab till-tab till-customer">
      <div className="workplace-list till-list">
        {points.length >= 2 && (
          <IonSelect
            className="form-field till-point"
            label="Точка"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={pos.location?.id}
            onIonChange={(e) => {
              const point = points.find((p) => p.id === e.detail.value);
              if (point !== undefined && point.id !== pos.location?.id) background(pos.selectLocation(point));
            }}
          >
            {points.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {p.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        {started && pos.location === undefined && (
          <div className="till-card till-warning" role="alert">
            <p className="till-warning-text">{noPointWarning}</p>
            {/* The text asks to refresh the screen: this is how. */}
            <IonButton fill="outline" size="small" className="till-retry" disabled={pos.reloading} onClick={() => background(pos.reload())}>
              Повторить
            </IonButton>
          </div>
        )}
        <IonInput
          className="form-field till-identify"
          label="Код, телефон или номер карты"
          labelPlacement="floating"
          fill="outline"
          placeholder="482917, +7 900 000-00-00 или 7701000000018"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          enterkeyhint="search"
          maxlength={identifierMaxLength}
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          onKeyDown={(e) => {
            if (e.key === 'Enter') background(oneAtATime(find));
          }}
        />
        <div className="till-find-row">
          <IonButton className="till-wide till-find" expand="block" disabled={pos.identifying} onClick={() => background(oneAtATime(find))}>
            {pos.identifying ? 'Ищем…' : 'Найти'}
          </IonButton>
          <IonButton
            className="till-tonal-icon till-scan-toggle"
            title="Сканировать QR"
            aria-label="Сканировать QR"
            aria-pressed={scanning}
            onClick={() => setScanning((s) => !s)}
          >
            <IonIcon slot="icon-only" icon={scanning ? closeOutline : qrCodeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {scanning && <QrScannerView onCode={(qr) => background(onQr(qr))} />}
        {pos.identifyError !== undefined && <p className="till-error">{pos.identifyError}</p>}
        {pos.customer !== undefined && (
          <>
            <CustomerCard customer={pos.customer} />
            <IonButton className="till-tonal till-go-receipt" expand="block" onClick={onGoToReceipt}>
              Перейти к чеку
            </IonButton>
            <IonButton className="till-forget" fill="clear" expand="block" onClick={() => background(oneAtATime(forget))}>
              Это не он
            </IonButton>
          </>
        )}
      </div>
    </IonContent>
  );
}

/** The customer attached to the receipt: who it is, the points, and what the till should know. */
export function CustomerCard({ customer }: { customer: PosCustomer }) {
  const { balance } = customer;
  return (
    <div className="till-card till-customer-card">
      <div className="till-customer-head">
        <div className="till-avatar" aria-hidden="true">
          {initialsOf(customer.displayName)}
        </div>
        <div className="till-grow">
          <div className="till-customer-name">{customer.displayName}</div>
          <div className="till-muted-small">{`Карта ${customer.cardNumber}`}</div>
        </div>
        {customer.tier !== undefined && <span className="till-tier">{customer.tier}</span>}
      </div>
      <hr className="till-divider" />
      <div className="till-row till-customer-points">
        <div>
          <div className="till-muted-small">Баллов всего</div>
          <div className="till-big">{formatPoints(balance.total)}</div>
        </div>
        <div className="till-end">
          <div className="till-muted-small">Доступно к списанию</div>
          <div className="till-big till-primary">{formatPoints(balance.available)}</div>
        </div>
      </div>
      {balance.pending > 0 && <p className="till-muted-small">{`${formatPoints(balance.pending)} ещё созревают`}</p>}
      {!customer.isTrusted && (
        <p className="till-error till-untrusted">Опознан без кода из приложения. Для списания попросите код.</p>
      )}
      {customer.offers.length > 0 && (
        <div className="till-offers">
          {customer.offers.map((offer, i) => (
            <IonChip key={`${i}-${offer.title}`} className="till-offer" outline>
              {offer.title}
            </IonChip>
          ))}
        </div>
      )}
    </div>
  );
}
