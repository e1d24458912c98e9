/*
 * Shows the specialist's services as editable tiles above one footer button that sends the whole
 * list. A tile copies its row's values into local state for display and writes accepted edits into
 * the row object held by SpecialistController, so nothing has to be gathered from the tiles before
 * savePriceList runs. Ticking a service applies at once, while unticking waits for a confirmation.
 * The footer lies outside ListState, so it is on screen even while the list is still loading or
 * has failed.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { IonCheckbox } from '@/widgets/toolkit/checkbox';
import { IonFooter } from '@/widgets/toolkit/basics';
import { useState } from 'react';
import { background } from '@/core/unexpected';
import { roundHalfAway } from '@/format';
import type { PriceRow } from '@/models/specialist';
import { SpecialistController } from '@/state/SpecialistController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useOneAtATime } from '@/widgets/interaction';
import { showMessage } from '@/widgets/overlays';
import { useStillShown } from '@/widgets/useStillShown';
import { identityKey } from './identityKey';
import { ListState } from './ListState';
import { includedLine, parseMinutes, parsePrice, untickQuestion } from './specialistText';

/** The tab's edits go into the controller's row itself: a save sends the rows as they stand. */
function change(row: PriceRow, patch: Partial<Pick<PriceRow, 'inPriceList' | 'durationMin' | 'price'>>): void {
  // Mutating the row triggers no render by itself, so callers that need a redraw also set their
  // own state.
  Object.assign(row, patch);
}

/** The text of a field's ionInput event. */
function typed(e: CustomEvent<{ value?: string | null | undefined }>): string {
  // Null and undefined both become an empty string, so the parsers and the field state receive a
  // string.
  return e.detail.value ?? '';
}

/** One service: in or out of the price list, and its minutes and price. Edits the row in place. */
function PriceTile({ row }: { row: PriceRow }) {
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  const [inList, setInList] = useState(row.inPriceList);
  const [minutes, setMinutes] = useState(() => String(row.durationMin));
  // Only the shown text is rounded. The row's price keeps its exact value until an input event
  // brings a text that parses.
  const [price, setPrice] = useState(() => String(roundHalfAway(row.price)));

  // Asks before taking the service out. The row and the local flag change together after a yes, so
  // the tile and the data to be saved agree.
  const untick = () =>
    background(
      oneAtATime(async () => {
        const confirmed = await confirmAction({ ...untickQuestion(row.title), destructive: true });
        // The answer may come after the tile has gone, hence the second check. A refusal leaves
        // both the row and the tick as they were.
        if (!confirmed || !stillShown()) return;
        // Only the flag is patched. Minutes and price remain in the row and in this component's
        // state, so ticking the service again brings the same numbers back.
        change(row, { inPriceList: false });
        setInList(false);
      }),
    );

  return (
    <div className="sp-card sp-price-tile" data-in-list={inList}>
      <div className="sp-price-head">
        <IonCheckbox
          className="sp-price-check"
          checked={inList}
          aria-label={row.title}
          onIonChange={(e) => {
            // Adding a service loses nothing, so it needs no question.
            if (e.detail.checked) {
              change(row, { inPriceList: true });
              setInList(true);
              return;
            }
            // Stays ticked until the question is answered.
            e.target.checked = true;
            // The tick goes away only through setInList(false) after a yes. On a refusal the state
            // is still true, which matches the box just set back.
            untick();
          }}
        />
        <div className="sp-price-title">
          <span>{row.title}</span>
          {row.category !== undefined && <span className="sp-muted-small">{row.category}</span>}
        </div>
      </div>
      {inList && (
        <div className="sp-price-fields">
          <IonInput
            className="sp-field"
            label="Минут"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={minutes}
            onIonInput={(e) => {
              const text = typed(e);
              setMinutes(text);
              // When parseMinutes gives undefined the typed text stays in the field, so typing is
              // not interrupted, and the row keeps the last minutes that parsed.
              const value = parseMinutes(text);
              if (value !== undefined) change(row, { durationMin: value });
            }}
          />
          <IonInput
            className="sp-field"
            label="Цена"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={price}
            onIonInput={(e) => {
              const text = typed(e);
              setPrice(text);
              const value = parsePrice(text);
              // The same rule as for minutes: the row's price moves only on a text that parses,
              // whatever the field shows meanwhile.
              if (value !== undefined) change(row, { price: value });
            }}
          />
        </div>
      )}
    </div>
  );
}

/** The price list: every service the business offers the specialist, sent as a whole by its button. */
export function PriceTab() {
  const sp = useController(SpecialistController);
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();
  // Counted when the controller notifies, not at each tick.
  const line = includedLine(sp.items.filter((r) => r.inPriceList).length);

  const save = () =>
    background(
      oneAtATime(async () => {
        const outcome = await sp.savePriceList();
        // A result that is not ok and whose reason is not 'failed' ends silently here. Only a
        // success or a real failure goes on to a message, and only while the tab is still shown.
        if (!stillShown() || (!outcome.ok && outcome.reason !== 'failed')) return;
        // The controller's error wins over its info text, and the fixed wording covers the case
        // where neither is set.
        showMessage(sp.error ?? sp.info ?? 'Сохранено');
      }),
    );

  // The save button is disabled until itemsLoaded is true, so a list that has not arrived cannot
  // be sent as an empty one.
  return (
    <>
      <IonContent className="sp-tab">
        <ListState loaded={sp.itemsLoaded} loading={sp.loading} error={sp.error} onRetry={() => sp.load()}>
          <div className="sp-list">
            {sp.items.length === 0 && <p className="sp-empty">Услуг в каталоге бизнеса пока нет</p>}
            {sp.items.map((row) => (
              // After a load the rows are new objects, so their tiles are new too and show the server's values.
              <PriceTile key={identityKey(row)} row={row} />
            ))}
          </div>
        </ListState>
      </IonContent>
      <IonFooter className="sp-save-bar">
        {sp.itemsLoaded && <p className={line.warning ? 'sp-count sp-count-warning' : 'sp-count'}>{line.text}</p>}
        <IonButton expand="block" className="sp-save" disabled={sp.busy || !sp.itemsLoaded} onClick={save}>
          {sp.busy ? 'Сохраняем…' : 'Сохранить прейскурант'}
        </IonButton>
      </IonFooter>
    </>
  );
}
