import { IonIcon, IonInput } from '@ionic/react';
import { IonSelect, IonSelectOption } from '@/widgets/toolkit/select';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import type { ApiClient } from '@/core/ApiClient';
import { failureText } from '@/core/errors';
import { background } from '@/core/unexpected';
import { CatalogBusiness } from '@/models/catalog';
import { listOf } from '@/models/json';
import { CatalogController } from '@/state/CatalogController';
import { HomeController } from '@/state/HomeController';
import { useApi, useController } from '@/state/registry';
import { useStillShown } from '@/widgets/useStillShown';

/** A business a claim sheet offers: the server's "tenant_id" and the name shown. */
export interface ClaimTarget {
  id: string;
  name: string;
}

/** How long the search waits after the last change of its text before it asks the catalogue. */
export const searchDelayMs = 300;

/**
 * The businesses offered, in this order: the chosen one, the ones found by the search, the wallet's
 * cards, the catalogue's list. A business comes once, under the name of the first source that
 * brought it, so the chosen business always heads the list.
 */
export function claimTargets(
  chosen: ClaimTarget | undefined,
  found: readonly ClaimTarget[],
  wallet: readonly { tenantId: string; tenantName: string }[],
  catalog: readonly { tenantId: string; name: string }[],
): ClaimTarget[] {
  const byId = new Map<string, ClaimTarget>();
  const offer = (t: ClaimTarget) => {
    if (!byId.has(t.id)) byId.set(t.id, t);
  };
  if (chosen !== undefined) offer(chosen);
  found.forEach(offer);
  for (const card of wallet) offer({ id: card.tenantId, name: card.tenantName });
  for (const business of catalog) offer({ id: business.tenantId, name: business.name });
  return [...byId.values()];
}

/**
 * The catalogue search of a claim sheet: a text of at least two characters (trimmed) is sent 300 ms
 * after its last change, with no other filter; a shorter one empties the found list at once. An
 * answer counts only while the text it was sent for is still the one typed, so a slow answer to an
 * earlier text never replaces the list of the later one, and nothing counts once the sheet closed.
 * A failed search leaves the found list empty.
 */
export class BusinessSearch {
  found: readonly ClaimTarget[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _text = '';
  private _closed = false;

  constructor(
    private readonly _api: ApiClient,
    /** Told whenever the found list changed. */
    private readonly _changed: () => void,
  ) {}

  /** A change of the search field. */
  typed(text: string): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const query = text.trim();
    this._text = query;
    if (query.length >= 2) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        background(this._search(query));
      }, searchDelayMs);
    } else {
      this._show([]);
    }
  }

  /** The sheet closed: the pending search is not sent and an answer still on its way is dropped. */
  close(): void {
    this._closed = true;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _search(query: string): Promise<void> {
    let found: ClaimTarget[];
    try {
      const answer = await this._api.catalog(query);
      found = listOf(answer, 'items', CatalogBusiness.fromJson).map((b) => ({ id: b.tenantId, name: b.name }));
    } catch (e) {
      // A refusal, a lost connection or an unreadable answer finds nothing; anything else is a fault.
      if (failureText(e) === undefined) throw e;
      found = [];
    }
    if (this._closed || this._text !== query) return;
    this._show(found);
  }

  private _show(found: ClaimTarget[]): void {
    if (this._closed) return;
    this.found = found;
    this._changed();
  }
}

/**
 * The search field and the drop-down "Бизнес" of a claim sheet. The sheet keeps the chosen
 * business; choosing an entry hands over the first offered business with that id. When the
 * catalogue has nothing and is not loading, it is loaded once after the first frame.
 */
export function BusinessChoice({ chosen, onChoose }: { chosen: ClaimTarget | undefined; onChoose: (target: ClaimTarget) => void }) {
  const home = useController(HomeController);
  const catalog = useController(CatalogController);
  const api = useApi();
  const stillShown = useStillShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [search] = useState(() => new BusinessSearch(api, rebuild));
  const [text, setText] = useState('');

  useEffect(() => () => search.close(), [search]);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (stillShown() && catalog.items.length === 0 && !catalog.loading) background(catalog.load());
    }, 0);
    return () => clearTimeout(timer);
  }, [catalog, stillShown]);

  const targets = claimTargets(chosen, search.found, home.summary.cards, catalog.items);
  return (
    <>
      <IonInput
        className="form-field claim-search"
        label="Поиск по каталогу"
        labelPlacement="floating"
        fill="outline"
        placeholder="Название кофейни, салона, студии"
        enterkeyhint="search"
        value={text}
        onIonInput={(e) => {
          const typed = e.detail.value ?? '';
          setText(typed);
          search.typed(typed);
        }}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <IonSelect
        className="form-field claim-business"
        label="Бизнес"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: 'claim-business-popover' }}
        value={chosen?.id}
        onIonChange={(e) => {
          const target = targets.find((t) => t.id === e.detail.value);
          if (target !== undefined) onChoose(target);
        }}
      >
        {targets.map((t) => (
          <IonSelectOption key={t.id} value={t.id}>
            {t.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}
