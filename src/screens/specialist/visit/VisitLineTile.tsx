/*
 * Draws one editable line of a visit and passes each edit on to the visit controller. The typed
 * text lives in this component's own state, while the numbers live on the line, so the two may
 * differ in form. A keystroke is filtered, written back to the field if the filter changed it,
 * stored as text and then applied as a number. The sum is worked out from the line at each render,
 * not from the texts.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney, formatQty } from '@/format';
import type { VisitLine } from '@/models/specialist';
import type { VisitController } from '@/state/VisitController';
import { lineFieldChars, lineFieldNumber } from './visitTexts';

/**
 * One line of the visit: its name, its sum and the quantity and price fields. The fields keep what
 * was typed (even text that reads as 0); they are never rewritten from the line.
 */
export function VisitLineTile({
  visit,
  line,
  onRemove,
}: {
  visit: VisitController;
  line: VisitLine;
  onRemove: (line: VisitLine) => void;
}) {
  // The initialisers run only when the tile mounts. A tile reused for another line would keep the
  // old texts, so the list needs a key that follows the line object.
  const [qty, setQty] = useState(() => formatQty(line.qty));
  const [price, setPrice] = useState(() => formatQty(line.price));

  // Shared by both fields; `set` and `apply` pick which text and which number change.
  const edit = (typed: string, input: HTMLIonInputElement | null, set: (t: string) => void, apply: (n: number) => void) => {
    const text = lineFieldChars(typed);
    // The field shows only what it accepts, whatever the keyboard sent.
    if (input && input.value !== text) input.value = text;
    set(text);
    apply(lineFieldNumber(text));
  };

  return (
    <div className="visit-line">
      <div className="visit-line-head">
        <div className="visit-line-texts">
          <span className="visit-line-name">{line.name}</span>
          <span className="visit-muted-small">{line.kind === 'service' ? 'услуга' : 'товар со склада'}</span>
        </div>
        <span className="visit-line-sum">{formatMoney(line.qty * line.price)}</span>
        <IonButton fill="clear" className="visit-icon-button" aria-label="Убрать" title="Убрать" onClick={() => onRemove(line)}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      <div className="visit-line-fields">
        <IonInput
          className="form-field visit-field visit-qty"
          label="Сколько"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={qty}
          onIonInput={(e) => edit(e.detail.value ?? '', e.target, setQty, (n) => visit.setQty(line, n))}
        />
        <IonInput
          className="form-field visit-field visit-price"
          label="Цена, ₽"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={price}
          onIonInput={(e) => edit(e.detail.value ?? '', e.target, setPrice, (n) => visit.setPrice(line, n))}
        />
      </div>
    </div>
  );
}
