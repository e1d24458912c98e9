/*
 * Shows the owner's sales and customer totals for a chosen number of days. The tab keeps no state
 * of its own: the period, the loaded report, the loading flag and the error all sit in
 * OwnerController and are read on render. Opening the tab and switching the segment both go
 * through loadReport, and what the controller then holds decides between the failure, the progress
 * and the card.
 */
import { IonContent } from '@ionic/react';
import { IonLabel } from '@/widgets/toolkit/basics';
import { IonSegment, IonSegmentButton } from '@/widgets/toolkit/segment';
import { useEffect } from 'react';
import { background } from '@/core/unexpected';
import { formatMoney, formatPoints } from '@/format';
import type { ReportSummary } from '@/models/owner';
import { OwnerController } from '@/state/OwnerController';
import { useController, useRegistry } from '@/state/registry';
import { Line, TabFailure, TabProgress } from './PulseTab';

const periods = [
  { days: 7, label: '7 дней' },
  { days: 30, label: '30 дней' },
] as const;

/** The totals of the last 7 or 30 days. */
export function ReportsTab() {
  const registry = useRegistry();
  const owner = useController(OwnerController);

  // Keyed on the registry alone, so a period chosen later does not set this load off again and
  // throw the owner back to the week.
  useEffect(() => {
    // Each dashboard starts on the week, whatever period the one before had chosen.
    background(registry.get(OwnerController).loadReport(7));
  }, [registry]);

  let body;
  // The error is tested first: after a failed load it is shown even if an earlier report is still
  // held. The retry asks for the period the controller holds, not for the first one.
  if (owner.reportError !== undefined) {
    body = (
      <TabFailure text={owner.reportError} busy={owner.loadingReport} onRetry={() => background(owner.loadReport(owner.reportDays))} />
    );
  } else if (owner.report === undefined) {
    body = <TabProgress />;
  } else {
    body = <ReportCard report={owner.report} />;
  }

  return (
    <IonContent className="workplace-tab owner-reports">
      <div className="workplace-list">
        <IonSegment
          className="owner-periods"
          value={String(owner.reportDays)}
          onIonChange={(e) => {
            // Segment values are strings, so the day count is turned back into a number before the
            // comparison. A change event for the period already held, such as "7" while reportDays
            // is 7, loads nothing.
            const days = Number(e.detail.value);
            if (days !== owner.reportDays) background(owner.loadReport(days));
          }}
        >
          {periods.map((p) => (
            <IonSegmentButton key={p.days} value={String(p.days)}>
              <IonLabel>{p.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {body}
      </div>
    </IonContent>
  );
}

function ReportCard({ report: r }: { report: ReportSummary }) {
  return (
    <section className="owner-card owner-report">
      <Line label="Выручка" value={formatMoney(r.revenue)} />
      <Line label="Чеки" value={String(r.receipts)} />
      <Line label="Средний чек" value={formatMoney(r.avgCheck)} />
      <Line label="Возвраты" value={formatMoney(r.refunds)} />
      <hr className="owner-divider" />
      <Line label="Новые клиенты" value={String(r.newCustomers)} />
      <Line label="Вернулись" value={String(r.returningCustomers)} />
      <Line label="Начислено баллов" value={formatPoints(r.pointsAccrued)} />
      <Line label="Списано баллов" value={formatPoints(r.pointsRedeemed)} />
    </section>
  );
}
