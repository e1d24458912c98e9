import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { background } from '@/core/unexpected';
import type { BusinessTheme } from '@/models/membership';
import { appLifecycle } from '@/platform/lifecycle';
import { CardController } from '@/state/CardController';
import { useController } from '@/state/registry';
import { brandTheme } from '@/theme';
import { PageHeader } from '@/widgets/PageHeader';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { showVoucherClaim } from '../vouchers/VoucherClaimSheet';
import {
  BalanceCard,
  CodeCard,
  ErrorCard,
  HistoryTile,
  OfflineCard,
  ProgressBlock,
  ReferralBlock,
  ShortCodeCard,
  TierCard,
} from './cardParts';
import { cardView, footnoteText } from './cardTexts';

export interface CardScreenProps {
  tenantId: string;
  tenantName: string;
  /** The business's colours and logo, when the opener knows them. */
  brand?: BusinessTheme | undefined;
}

/**
 * The loyalty card of one business, held up at the till: the renewing QR code and code, the short
 * code on request, the number as a barcode offline, the balance, tier, referral code and history.
 * Opened only through `openCard`. While it is shown and the app is in the foreground, the
 * controller renews the card; closing it or leaving the app stops every timer.
 */
export function CardScreen({ tenantId, tenantName, brand }: CardScreenProps) {
  const cards = useController(CardController);
  const stillShown = useStillShown();
  // Whether this screen's first open has ended: until then no card of this business is progress.
  const [started, setStarted] = useState(false);

  const openOwn = useCallback(
    () =>
      cards.open(tenantId).finally(() => {
        if (stillShown()) setStarted(true);
      }),
    [cards, tenantId, stillShown],
  );

  useEffect(() => {
    const stop = appLifecycle().listen((foreground) => (foreground ? cards.resume() : cards.pause()));
    const frame = requestAnimationFrame(() => background(openOwn()));
    return () => {
      cancelAnimationFrame(frame);
      stop();
      cards.pause();
    };
  }, [cards, openOwn]);

  const view = cardView(cards, tenantId, started);
  const card = view.card;
  const title = card?.tenantName || tenantName;
  const retry = () => background(openOwn());

  return (
    <IonPage className="card-page card-screen" data-tenant-id={tenantId} style={brandTheme(brand?.primary, brand?.accent)}>
      <PageHeader
        title={
          <span className="card-title">
            {brand?.logoUrl !== undefined && (
              <span className="card-logo">
                <img src={brand.logoUrl} alt="" width={28} height={28} />
              </span>
            )}
            <span className="card-title-text">{title}</span>
          </span>
        }
      />
      <IonContent>
        <PullToRefresh onRefresh={() => cards.open(tenantId, { silent: true })} />
        <div className="card-body">
          {view.main.kind === 'progress' && <ProgressBlock />}
          {view.main.kind === 'offline' && <OfflineCard cardNumber={view.main.cardNumber} onRetry={retry} />}
          {view.main.kind === 'error' && <ErrorCard message={view.main.text} onRetry={retry} />}
          {view.main.kind === 'code' && <CodeCard card={view.main.card} seconds={view.main.seconds} />}
          {card !== undefined && (
            <>
              <ShortCodeCard
                code={view.shortCode}
                secondsLeft={cards.shortCodeSecondsLeft}
                error={view.shortCodeError}
                requesting={cards.requestingShortCode}
                enabled={view.current}
                onRequest={() => background(cards.requestShortCode())}
              />
              <BalanceCard card={card} />
              <IonButton
                className="card-voucher-button"
                expand="block"
                fill="outline"
                onClick={() => background(showVoucherClaim({ tenantId, tenantName: card.tenantName }))}
              >
                <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
                Ввести код с чека
              </IonButton>
              {card.tier !== undefined && <TierCard tier={card.tier} />}
              <ReferralBlock code={card.referralCode} />
            </>
          )}
          {card !== undefined && cards.cardHistory.length > 0 && (
            <section className="card-history" aria-label="История">
              <h2 className="card-heading">История</h2>
              {cards.cardHistory.map((entry, i) => (
                <HistoryTile key={i} entry={entry} />
              ))}
            </section>
          )}
          <p className="card-footnote">{footnoteText}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
