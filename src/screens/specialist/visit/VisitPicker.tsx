import { IonIcon, IonInput, IonItem, IonModal } from '@ionic/react';
import { IonLabel, IonList } from '@/widgets/toolkit/basics';
import { searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { VisitCard, VisitProduct, VisitService } from '@/models/specialist';
import type { VisitController } from '@/state/VisitController';
import { background } from '@/core/unexpected';
import { useKeyboardInset } from '@/widgets/interaction';
import { mountOverlay } from '@/widgets/overlays';
import { pickerEmptyText, productDetails, serviceDetails } from './visitTexts';

/** Opens the picker of services or of goods over the visit; the form does not wait for it. */
export function showVisitPicker(visit: VisitController, card: VisitCard, goods: boolean): Promise<void> {
  return mountOverlay<void>((close) => <VisitPicker visit={visit} card={card} goods={goods} onClosed={() => close()} />).then(() => undefined);
}

/**
 * A search over the business's price list or stock. It reads the visit when it builds (on
 * opening and on every change of the search text); a pick adds the line and closes it.
 */
export function VisitPicker({
  visit,
  card,
  goods,
  onClosed,
}: {
  visit: VisitController;
  card: VisitCard;
  goods: boolean;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  const inset = useKeyboardInset();
  const found: (VisitService | VisitProduct)[] = goods ? visit.findProducts(query) : visit.findServices(query);
  const empty = pickerEmptyText(card, goods, query, found.length);

  // The sheet takes one pick: a second tap while it slides away would add the product again.
  const picked = useRef(false);

  const pick = (item: VisitService | VisitProduct) => {
    if (picked.current) return;
    picked.current = true;
    if (goods) visit.addProduct(item as VisitProduct);
    else visit.addService(item as VisitService);
    setOpen(false);
  };

  return (
    <IonModal
      isOpen={open}
      className="visit-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={() => background(field.current?.setFocus())}
      onDidDismiss={onClosed}
    >
      <div className="visit-sheet-body" style={{ paddingBottom: 24 + inset }}>
        <h2 className="visit-sheet-title">{goods ? 'Товар со склада' : 'Услуга из прейскуранта'}</h2>
        <IonInput
          ref={field}
          className="form-field visit-field visit-search"
          label={goods ? 'Название или код товара' : 'Название или код услуги'}
          labelPlacement="floating"
          fill="outline"
          value={query}
          onIonInput={(e) => setQuery(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
        <div className="visit-sheet-list">
          {empty !== undefined ? (
            <p className="visit-muted">{empty}</p>
          ) : (
            <IonList lines="full" className="visit-pick-list">
              {found.map((item) => (
                <IonItem key={item.id} button detail={false} className="visit-pick" onClick={() => pick(item)}>
                  <IonLabel>
                    <h3>{goods ? (item as VisitProduct).name : (item as VisitService).title}</h3>
                    <p>{goods ? productDetails(item as VisitProduct) : serviceDetails(item as VisitService)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      </div>
    </IonModal>
  );
}
