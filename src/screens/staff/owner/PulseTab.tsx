/*
 * Draws the day's figures that `OwnerController` holds, together with the row, progress and
 * failure pieces, the last two of which the feed also uses. The figures, the error and the loading
 * flag live in the controller, so this code keeps no state. It does not start the first load
 * either: the dashboard does that when it opens, while a pull and the retry button here ask again
 * through `loadPulse`. The answer comes back through the controller, and `PulseTab` passes the
 * figures down to the cards.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { trendingDown, trendingUp } from 'ionicons/icons';
import { background } from '@/core/unexpected';
import { formatMoney, formatPoints } from '@/format';
import type { PlanStatus, Pulse } from '@/models/owner';
import { OwnerController } from '@/state/OwnerController';
import { useController } from '@/state/registry';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { comparisonOf, noRevenueYesterday, pulseTiles, trialLine, usageLine } from './ownerTexts';

/** A row of a card: the label at the start, the value at the end. */
export function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="owner-line">
      <span className="owner-line-label">{label}</span>
      <span className="owner-line-value">{value}</span>
    </div>
  );
}

/** A centred progress circle for a tab that has nothing to show yet. */
export function TabProgress() {
  return (
    <div className="owner-progress" role="progressbar" aria-label="Загрузка">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A failure with nothing held: its text and a way to ask again. */
export function TabFailure({ text, busy, onRetry }: { text: string; busy: boolean; onRetry: () => void }) {
  // `busy` disables the button while a load is running, so repeated taps do not send further
  // requests.
  return (
    <div className="owner-failure">
      <p className="owner-error">{text}</p>
      <IonButton fill="outline" className="owner-retry" disabled={busy} onClick={onRetry}>
        Повторить
      </IonButton>
    </div>
  );
}

/** Today's figures of the business against yesterday's, the customers' points and the tariff plan. */
export function PulseTab() {
  const owner = useController(OwnerController);
  // Figures and error are independent, which gives four cases. With neither, the progress circle
  // shows; with only an error, the failure and its retry button. With both, the error stands as a
  // line above the figures already held, so a failed refresh does not blank the tab. With figures
  // alone, just the cards are drawn.
  const p = owner.pulse;
  return (
    <IonContent className="workplace-tab owner-pulse">
      <PullToRefresh onRefresh={() => owner.loadPulse()} />
      <div className="workplace-list">
        {p === undefined && owner.pulseError !== undefined ? (
          <TabFailure text={owner.pulseError} busy={owner.loadingPulse} onRetry={() => background(owner.loadPulse())} />
        ) : (
          owner.pulseError !== undefined && <p className="owner-error">{owner.pulseError}</p>
        )}
        {p === undefined && owner.pulseError === undefined && <TabProgress />}
        {p !== undefined && <Figures pulse={p} />}
      </div>
    </IonContent>
  );
}

/**
 * Expects figures to be present; the caller checks that. The tiles use their label as the key, so
 * two tiles must not share one. The refunds row appears only above zero, and the plan card only
 * when a plan came with the figures.
 */
function Figures({ pulse: p }: { pulse: Pulse }) {
  // Undefined when there is nothing to compare with, and a fixed text takes its place. For 1500
  // against 1000 it gives the upward icon and "+50 % ко вчерашнему (1 000 ₽)".
  const comparison = comparisonOf(p.revenue, p.yesterdayRevenue);
  return (
    <>
      <section className="owner-card owner-revenue">
        <div className="owner-muted-small">Выручка сегодня</div>
        <div className="owner-revenue-value">{formatMoney(p.revenue)}</div>
        {comparison === undefined ? (
          <div className="owner-muted-small owner-comparison">{noRevenueYesterday}</div>
        ) : (
          <div className={`owner-comparison ${comparison.up ? 'owner-up' : 'owner-down'}`} data-up={String(comparison.up)}>
            <IonIcon icon={comparison.up ? trendingUp : trendingDown} aria-hidden="true" />
            <span>{comparison.text}</span>
          </div>
        )}
      </section>
      <div className="owner-tiles">
        {pulseTiles(p).map((t) => (
          <section className="owner-card owner-tile" key={t.label}>
            <div className="owner-muted-small">{t.label}</div>
            <div className="owner-tile-value">{t.value}</div>
            {t.hint !== '' && <div className="owner-muted-small">{t.hint}</div>}
          </section>
        ))}
      </div>
      <section className="owner-card owner-points">
        <Line label="Баллы клиентов" value={`${formatPoints(p.liabilitiesPoints)} (${formatMoney(p.liabilitiesRubles)})`} />
        <Line label="Начислено сегодня" value={formatPoints(p.pointsAccrued)} />
        <Line label="Списано сегодня" value={formatPoints(p.pointsRedeemed)} />
        {p.refunds > 0 && <Line label="Возвраты" value={formatMoney(p.refunds)} />}
      </section>
      {p.plan !== undefined && <PlanCard plan={p.plan} />}
    </>
  );
}

function PlanCard({ plan }: { plan: PlanStatus }) {
  // Either line may be undefined, and each is then left out on its own. With both missing the card
  // still shows the plan's title.
  const trial = trialLine(plan);
  const usage = usageLine(plan);
  return (
    <section className="owner-card owner-plan">
      <div className="owner-card-title">{`Тариф «${plan.title}»`}</div>
      {trial !== undefined && <div className="owner-trial">{trial}</div>}
      {usage !== undefined && <div className="owner-muted-small">{usage}</div>}
    </section>
  );
}
