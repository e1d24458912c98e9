// The blocks of the card screen, top to bottom.

import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { IonCardContent } from '@/widgets/toolkit/basics';
import { cloudOfflineOutline, megaphoneOutline, ribbonOutline } from 'ionicons/icons';
import { memo } from 'react';
import { formatPoints } from '@/format';
import type { CustomerTier } from '@/models/membership';
import type { HistoryEntry, LoyaltyCard, ShortCode } from '@/models/wallet';
import { Barcode128, code128Modules } from '@/widgets/Barcode128';
import { QrCode, qrMatrixOf } from '@/widgets/QrCode';
import {
  cashbackText,
  groupedCode,
  historyWhen,
  neverLoadedText,
  nextTierLines,
  offlineNoteText,
  pendingLine,
  pointsWord,
  refreshFraction,
  refreshLine,
  shortCodeExpiredText,
  shortCodeLeftLine,
  signedDelta,
  topTierText,
} from './cardTexts';

/** Drawn once per payload: the countdown above it re-renders every second. */
const CardQr = memo(function CardQr({ payload }: { payload: string }) {
  // A payload no QR code can carry is shown alone, without the white panel a code sits on.
  if (qrMatrixOf(payload) === undefined) return <p className="card-qr-text">{payload}</p>;
  // Reached only when `qrMatrixOf` found a matrix, so `QrCode` gets a payload that can be drawn.
  return (
    <div className="card-code-panel">
      <QrCode text={payload} size={208} label="QR-код карты" />
    </div>
  );
});

/**
 * The spinner carries no visible text, so its label is what a screen reader announces. The
 * screen's tests recognise waiting by the `card-progress` class.
 */
export function ProgressBlock() {
  return (
    <div className="card-progress">
      <IonSpinner name="circular" aria-label="Загрузка" />
    </div>
  );
}

/**
 * `seconds` changes with the countdown while `card.qr` stays the same string, so the memoised
 * `CardQr` is skipped and only the bar and its line change. The bar counts against 30 seconds: 15
 * left gives a width of 50%, and 45 or 60 left stays at 100%.
 */
export function CodeCard({ card, seconds }: { card: LoyaltyCard; seconds: number }) {
  return (
    <IonCard className="card-block card-code-card">
      <IonCardContent>
        <CardQr payload={card.qr} />
        <p className="card-code">{groupedCode(card.code)}</p>
        <div className="card-refresh-bar" role="presentation">
          <div className="card-refresh-fill" style={{ width: `${refreshFraction(seconds) * 100}%` }} />
        </div>
        <p className="card-refresh-line">{refreshLine(seconds)}</p>
        <hr className="card-divider" />
        <p className="card-number-line">Карта {card.cardNumber}</p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * `code` and `error` come from the view, which has already dropped what belongs to another
 * business. `secondsLeft` and `requesting` come straight from the controller, so `secondsLeft`
 * means something only together with a defined `code`.
 */
export interface ShortCodeProps {
  code: ShortCode | undefined;
  secondsLeft: number;
  error: string | undefined;
  requesting: boolean;
  /** False while the controller is on another business: the request would be for it. */
  enabled: boolean;
  /**
   * Serves both the first request and a new code. Each button that calls it is disabled while a
   * request is running or `enabled` is false, so a second press cannot start another request
   * meanwhile.
   */
  onRequest: () => void;
}

/**
 * Goes through three looks: a bare button before anything was asked, a live code with its
 * countdown and no button, and an expired code or an error with a button to ask again. An error
 * that arrives while a code is live is shown beside it, and the button stays hidden until the code
 * runs out.
 */
export function ShortCodeCard({ code, secondsLeft, error, requesting, enabled, onRequest }: ShortCodeProps) {
  // Checking `code` first matters, since the controller's countdown alone does not say whose code
  // it counts. With a code and 1 second left this is true; at 0 the same code is replaced by the
  // expired text.
  const live = code !== undefined && secondsLeft > 0;
  if (code === undefined && error === undefined) {
    return (
      <IonButton className="card-short-request" expand="block" fill="outline" disabled={requesting || !enabled} onClick={onRequest}>
        <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
        {requesting ? 'Просим код…' : 'Назвать код кассиру'}
      </IonButton>
    );
  }
  // From here there is a code, an error or both. An error without a code offers 'Назвать код
  // кассиру' again; an expired code offers 'Новый код'.
  return (
    <IonCard className="card-block card-short-card">
      <IonCardContent>
        <h2 className="card-heading">Код для кассира</h2>
        {live && (
          <>
            <p className="card-short-code">{code.spoken}</p>
            <p className="card-muted card-center">{shortCodeLeftLine(secondsLeft)}</p>
          </>
        )}
        {code !== undefined && !live && <p className="card-danger">{shortCodeExpiredText}</p>}
        {error !== undefined && <p className="card-danger card-small">{error}</p>}
        {!live && (
          <IonButton className="card-short-again" expand="block" disabled={requesting || !enabled} onClick={onRequest}>
            {requesting ? 'Просим код…' : code === undefined ? 'Назвать код кассиру' : 'Новый код'}
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * `onRetry` is used only when there is no number. With a number the customer already has something
 * to show at the till, so the card offers the number and a note without a button.
 */
export function OfflineCard({ cardNumber, onRetry }: { cardNumber: string | undefined; onRetry: () => void }) {
  if (cardNumber === undefined) {
    // Nothing to show at the till, and nothing renews it by itself once the connection is back.
    return (
      <IonCard className="card-block card-offline-card">
        <IonCardContent className="card-center">
          <IonIcon className="card-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
          <p>{neverLoadedText}</p>
          <IonButton fill="outline" onClick={onRetry}>
            Повторить
          </IonButton>
        </IonCardContent>
      </IonCard>
    );
  }
  // Asked before drawing, because the answer decides the layout. '2000000000017' gets the panel,
  // the bars and the digits beneath. For 'Карта-7' `Barcode128` shows the text itself, so printing
  // the number below as well would repeat it.
  const drawable = code128Modules(cardNumber) !== undefined;
  return (
    <IonCard className="card-block card-offline-card">
      <IonCardContent className="card-center">
        {drawable ? (
          <>
            <div className="card-code-panel card-barcode-panel">
              <Barcode128 text={cardNumber} width={240} height={84} />
            </div>
            <p className="card-offline-number">{cardNumber}</p>
          </>
        ) : (
          // A number the barcode cannot carry is read out by the cashier instead.
          <Barcode128 text={cardNumber} />
        )}
        <p className="card-muted card-offline-note">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{offlineNoteText}</span>
        </p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The word is chosen from the same amount that is printed: 1 takes 'балл', 1.5 takes 'балла', 5
 * takes 'баллов'. The pending line appears only above zero, so a card with nothing pending has no
 * empty line.
 */
export function BalanceCard({ card }: { card: LoyaltyCard }) {
  const { available, pending } = card.balance;
  return (
    <IonCard className="card-block card-balance-card">
      <IonCardContent>
        <p className="card-label">Доступно</p>
        <p className="card-balance">
          <span className="card-balance-value">{formatPoints(available)}</span>
          <span className="card-balance-word">{pointsWord(available)}</span>
        </p>
        {pending > 0 && <p className="card-muted card-small">{pendingLine(pending)}</p>}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * `nextTierLines` decides between two layouts: undefined means the top tier, which gets one
 * sentence and no bar. Otherwise `progressToNext` is a fraction of one and is multiplied by 100
 * for the width; a next tier with a threshold of 0 gives 1, a full bar.
 */
export function TierCard({ tier }: { tier: CustomerTier }) {
  const next = nextTierLines(tier);
  return (
    <IonCard className="card-block card-tier-card">
      <IonCardContent>
        <p className="card-label">Ваш статус</p>
        <div className="card-tier-row">
          <IonIcon className="card-primary" icon={ribbonOutline} aria-hidden="true" />
          <span className="card-tier-title">{tier.title}</span>
          <span className="card-primary card-tier-cashback">{cashbackText(tier.accrualPercent)}</span>
        </div>
        {next === undefined ? (
          <p className="card-small">{topTierText}</p>
        ) : (
          <>
            <div className="card-tier-bar" role="presentation">
              <div className="card-tier-fill" style={{ width: `${tier.progressToNext * 100}%` }} />
            </div>
            <p className="card-small">{next.gap}</p>
            <p className="card-muted card-small">{next.terms}</p>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Prints the code exactly as it came, without the grouping that `CodeCard` applies to its code.
 */
export function ReferralBlock({ code }: { code: string }) {
  return (
    <IonCard className="card-block card-referral-card">
      <IonCardContent className="card-referral-row">
        <div>
          <p className="card-referral-title">Код для друзей</p>
          <p className="card-muted card-small">Бонус придёт после первой покупки друга</p>
        </div>
        <span className="card-referral-code">{code}</span>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Takes the place of the QR block only. When a card is still held, the screen keeps the balance
 * and the other blocks below this message, and the button opens the same business's card again.
 */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <IonCard className="card-block card-error-card">
      <IonCardContent className="card-center">
        <p>{message}</p>
        <IonButton fill="outline" onClick={onRetry}>
          Повторить
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}

export function HistoryTile({ entry }: { entry: HistoryEntry }) {
  // Text and colour come from one result, so they cannot disagree. A delta of 10 gives '+10' in
  // the primary colour, -40.5 gives a minus and 41 in the danger colour, and 0 counts as not
  // positive.
  const delta = signedDelta(entry.delta);
  return (
    <div className="card-history-tile">
      <div className="card-history-texts">
        <p className="card-history-title">{entry.title}</p>
        <p className="card-muted card-small">{historyWhen(entry.occurredAt)}</p>
      </div>
      <span className={`card-history-delta ${delta.positive ? 'card-primary' : 'card-danger'}`}>{delta.text}</span>
    </div>
  );
}
