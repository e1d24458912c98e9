/*
 * Shows the points part of a visit's receipt, or a line explaining why points don't apply. It
 * keeps no state of its own: mode, amount and limit are read from the visit at each render, and
 * input goes back through the visit's setters. The visit may settle on another amount than the one
 * typed, so an effect brings the field into line after rendering.
 */
import { IonButton, IonInput } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '@/widgets/toolkit/segment';
import { useEffect, useRef } from 'react';
import { VisitPoints } from '@/models/enums';
import type { VisitCard } from '@/models/specialist';
import type { VisitController } from '@/state/VisitController';
import { accrueText, redeemChars, redeemFieldText, redeemHint, redeemNumber } from './visitTexts';

/**
 * What the receipt does with the client's points: accrue, or redeem an amount within the limit.
 * The form rebuilds it on every notification of the visit.
 */
export function VisitPointsBlock({ visit, card }: { visit: VisitController; card: VisitCard }) {
  // All hooks stand above the early return below, since React needs them called in the same order
  // on every render.
  const field = useRef<HTMLIonInputElement>(null);
  const wanted = redeemFieldText(visit.redeem);

  // A cut amount, or the amount of "Списать всё, что можно", shows in the field at once.
  useEffect(() => {
    // There is no dependency list on purpose of `wanted` alone not being enough: if 300 is the cut
    // amount and 3005 is typed and cut again, `wanted` stays "300" while the field differs. The
    // ref is null while the field isn't drawn, and a missing value counts as empty text.
    const input = field.current;
    if (input && (input.value ?? '') !== wanted) input.value = wanted;
  });

  if (!visit.withPoints) {
    return (
      <p className="visit-muted-small visit-points">
        {card.customer === undefined
          ? 'Клиент записан без карты: баллы за такой визит не начисляются и не списываются.'
          : 'Программа работает скидкой: касса сама уменьшит чек, баллы при этом не двигаются.'}
      </p>
    );
  }

  // With a limit of 0 or less, both the field and the button are disabled, though the mode can
  // still be switched.
  const limit = visit.limit;
  return (
    <div className="visit-points">
      <IonSegment
        className="switch-plain"
        value={visit.mode === VisitPoints.redeem ? 'redeem' : 'accrue'}
        onIonChange={(e) => {
          const mode = e.detail.value === 'redeem' ? VisitPoints.redeem : VisitPoints.accrue;
          // Skips a change event that only repeats the mode the visit already has.
          if (mode !== visit.mode) visit.setMode(mode);
        }}
      >
        <IonSegmentButton value="accrue">Начислить баллы</IonSegmentButton>
        <IonSegmentButton value="redeem">Списать баллы</IonSegmentButton>
      </IonSegment>
      {visit.mode === VisitPoints.accrue ? (
        <p className="visit-muted-small">{accrueText(visit)}</p>
      ) : (
        <>
          <IonInput
            ref={field}
            className="form-field visit-field visit-redeem"
            label="Сколько баллов списать"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            disabled={limit <= 0}
            value={wanted}
            onIonInput={(e) => {
              const text = redeemChars(e.detail.value ?? '');
              // Corrects the element directly, as the filtered text may equal what was there
              // before and so cause no new render.
              if (e.target.value !== text) e.target.value = text;
              visit.setRedeem(redeemNumber(text));
            }}
          />
          <IonButton fill="clear" size="small" className="visit-redeem-all" disabled={limit <= 0} onClick={() => visit.redeemAll()}>
            Списать всё, что можно
          </IonButton>
          {visit.capNote !== undefined && <p className="visit-cap-note">{visit.capNote}</p>}
          <p className="visit-muted-small">{redeemHint(visit)}</p>
        </>
      )}
    </div>
  );
}
