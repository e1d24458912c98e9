/*
 * Shows the catalogue and turns what the user does there into calls on a shared CatalogController,
 * which holds the tiles, cities, categories, query and errors. The screen itself keeps just the
 * text being typed, so a search, a city or a category goes to the controller and comes back as new
 * tiles. Submitted text takes one of two paths: a join link opens its business, other text is
 * searched. The city sheet is mounted as an overlay and hands its choice back through a promise.
 * The small exported functions build the Russian texts of the tiles and the sheet.
 */
import { IonButton, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonModal, IonPage, IonRippleEffect, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonLabel, IonList } from '@/widgets/toolkit/basics';
import { checkmark, checkmarkCircle, chevronForward, close, locationOutline, search, star } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { joinLinkOf } from '@/core/links';
import { formatPercent, formatPointsWord, initialsOf, pluralRu, rewardTitle } from '@/format';
import type { CatalogBusiness, CatalogCity } from '@/models/catalog';
import { CatalogController } from '@/state/CatalogController';
import { useController } from '@/state/registry';
import { brandTheme } from '@/theme';
import { mountOverlay } from '@/widgets/overlays';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { NetworkPhoto } from '@/widgets/Photos';
import { useStillShown } from '@/widgets/useStillShown';
import { openBusiness } from './BusinessScreen';
import { background } from '@/core/unexpected';

/** A number with exactly one decimal and a decimal comma: 4,8; 12,3. */
function oneDecimal(v: number): string {
  // Rounds to one digit and keeps a trailing zero: 4.83 gives 4,8, 5 gives 5,0 and 0.25 gives 0,3.
  return v.toFixed(1).replace('.', ',');
}

/** The rating and distance line of a tile: "4,8 · 12,3 км"; empty when neither is known. */
export function ratingDistance(row: Pick<CatalogBusiness, 'ratingAvg' | 'distanceKm'>): { rating?: string; distance?: string } {
  // An unknown value leaves its key out altogether. The test is against undefined, not truthiness,
  // so a distance of 0 still reads "0,0 км". The parts stay separate because the tile puts a star
  // before the rating and the dot between the two.
  return {
    ...(row.ratingAvg !== undefined ? { rating: oneDecimal(row.ratingAvg) } : {}),
    ...(row.distanceKm !== undefined ? { distance: `${oneDecimal(row.distanceKm)} км` } : {}),
  };
}

/** "Кэшбэк 5 %", "Скидка 10 %". */
export function rewardLine(row: Pick<CatalogBusiness, 'program'>): string {
  // The programme kind picks the word and the percent follows: kind "discount" with 12.5 gives
  // "Скидка 12,5 %".
  return `${rewardTitle(row.program.kind)} ${formatPercent(row.program.accrualPercent)}`;
}

/** "21 бизнес", "3 бизнеса", "12 бизнесов". */
export function businessesLabel(n: number): string {
  // The form follows Russian plural rules, not just the last digit: 21 takes the first form, while
  // 111 takes the third, as 11 does.
  return `${n} ${pluralRu(n, 'бизнес', 'бизнеса', 'бизнесов')}`;
}

/** The "Каталог" tab: search, the city and category filters, and one tile per business. */
export function CatalogScreen({ onBook }: { onBook: () => void }) {
  const catalog = useController(CatalogController);
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // Loads on mount, and again if the registry hands over another controller. The braces matter: an
  // effect may return only a cleanup function, so the promise must not be returned from it.
  useEffect(() => {
    background(catalog.load());
  }, [catalog]);

  const submit = async (value: string) => {
    // The link check comes before the search, so a pasted link never becomes a query and the tiles
    // stay as they were.
    const link = joinLinkOf(value);
    if (link) {
      // A pasted invitation opens its business; only its referral code goes along.
      setText('');
      await openBusiness({ slug: link.slug, referralCode: link.ref, onBook, withShop: true });
      return;
    }
    // The text is passed on as typed; trimming is left to the controller, whose query for "  кофе
    // " becomes "кофе".
    await catalog.search(value);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    e.preventDefault();
    // Dropping focus puts the on-screen keyboard away, so that the results are not covered.
    input.current?.blur();
    // The value is read from the input element itself, with the state as the fallback when the ref
    // is empty.
    background(submit(input.current?.value ?? text));
  };

  // Clearing is itself a search with an empty query. The button depends on the controller's query,
  // not on the typed text, so it appears after a submitted search and goes once the query is empty
  // again.
  const clear = () => {
    setText('');
    background(catalog.search(''));
  };

  const pickCity = async () => {
    const chosen = await mountOverlay<string>((done) => (
      <CitySheet cities={catalog.cities} city={catalog.city} onClosed={done} />
    ));
    // Undefined means the sheet was closed without a choice, so the filter stays. The second check
    // is needed because the wait is as long as the user likes, and the screen may be gone by then.
    if (chosen === undefined || !stillShown()) return;
    // The sheet reports "all cities" as an empty string to keep it apart from no choice; the
    // controller takes undefined for no city filter.
    background(catalog.selectCity(chosen === '' ? undefined : chosen));
  };

  return (
    <IonPage className="catalog-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Каталог</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => catalog.load()} />
        <div className="catalog-list">
          <form className="catalog-search" role="search" action="" onSubmit={onSubmit}>
            <IonIcon icon={search} className="catalog-search-icon" aria-hidden="true" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              aria-label="Поиск"
              placeholder="Название, рубрика или ссылка"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            {catalog.query !== '' && (
              <button type="button" className="catalog-search-clear" aria-label="Очистить" title="Очистить" onClick={clear}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </form>
          <div className="catalog-filters">
            <button
              type="button"
              className="qv-chip catalog-chip catalog-city ion-activatable"
              disabled={catalog.cities.length === 0}
              onClick={() => background(pickCity())}
            >
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{catalog.city ?? 'Все города'}</span>
              <IonRippleEffect />
            </button>
          </div>
          {catalog.categories.length > 0 && (
            <div className="catalog-categories" role="group" aria-label="Рубрики">
              {catalog.categories.map(({ category }) => {
                const selected = category === catalog.category;
                return (
                  <button
                    type="button"
                    key={category}
                    className={`qv-chip catalog-chip ion-activatable${selected ? ' selected' : ''}`}
                    aria-pressed={selected}
                    onClick={() => background(catalog.selectCategory(category))}
                  >
                    {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                    <span>{category}</span>
                    <IonRippleEffect />
                  </button>
                );
              })}
            </div>
          )}
          <CatalogItems catalog={catalog} onBook={onBook} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The order of the cases below matters: first loading, then failure, then an empty list, then
 * tiles.
 */
function CatalogItems({ catalog, onBook }: { catalog: CatalogController; onBook: () => void }) {
  const { items } = catalog;
  // The spinner takes the whole place only while nothing is listed; a reload with tiles present
  // leaves them on screen.
  if (catalog.loading && items.length === 0) {
    return (
      <div className="catalog-progress">
        <IonSpinner name="circular" aria-label="Загрузка" />
      </div>
    );
  }
  // Either the error card or false, which React renders as nothing. It is held back during
  // loading, so the old error disappears as soon as a retry starts.
  const failure = catalog.listError !== undefined && !catalog.loading && (
    <IonCard className="catalog-error">
      <p>{catalog.listError}</p>
      <IonButton onClick={() => background(catalog.load())}>Повторить</IonButton>
    </IonCard>
  );
  // Must precede the empty check, or a failed first load would read as "nothing found".
  if (failure && items.length === 0) return failure;
  if (items.length === 0) {
    return <p className="catalog-empty">Ничего не нашли. Попробуйте другой город или рубрику.</p>;
  }
  // Tiles are keyed by slug because two places of one business share a tenant id and a name but
  // have different slugs; a repeated key would confuse React when the order changes.
  return (
    <div className="catalog-tiles" aria-label="Бизнесы">
      {/* The tiles below are of the search before: the failure says so above them. */}
      {failure}
      {items.map((row) => (
        <BusinessTile key={row.slug} row={row} onBook={onBook} />
      ))}
    </div>
  );
}

function BusinessTile({ row, onBook }: { row: CatalogBusiness; onBook: () => void }) {
  const brand = brandTheme(row.theme?.primary) as Record<string, string | undefined>;
  const outline = brand['--ion-color-primary-rgb'];
  // The variable must hold comma-separated channels to fit into rgba: "123, 94, 167" gives
  // "rgba(123, 94, 167, 0.35)". With no brand colour, both the style and the "outlined" class are
  // left off.
  const style = outline === undefined ? undefined : ({ '--tile-outline': `rgba(${outline}, 0.35)` } as CSSProperties);
  const { rating, distance } = ratingDistance(row);
  const subtitle = row.subtitle;
  const welcome = row.program.welcomePoints;
  // A row without booking passes an undefined resource, and the business opens all the same.
  const open = () =>
    background(openBusiness({ slug: row.slug, resourceId: row.booking?.resourceId, onBook, withShop: true }));
  return (
    <button
      type="button"
      className={`catalog-tile ion-activatable${outline === undefined ? '' : ' outlined'}`}
      style={style}
      onClick={open}
    >
      <BusinessMark row={row} />
      <span className="catalog-tile-texts">
        <span className="catalog-tile-name">{row.name}</span>
        {subtitle !== '' && <span className="catalog-tile-subtitle">{subtitle}</span>}
        <span className="catalog-tile-reward">{rewardLine(row)}</span>
        {welcome > 0 && <span className="catalog-tile-welcome">{`+${formatPointsWord(welcome)} за вступление`}</span>}
        {(rating !== undefined || distance !== undefined) && (
          <span className="catalog-tile-meta">
            {rating !== undefined && (
              <>
                <IonIcon icon={star} className="catalog-tile-star" aria-hidden="true" />
                <span>{rating}</span>
              </>
            )}
            {rating !== undefined && distance !== undefined && <span>{' · '}</span>}
            {distance !== undefined && <span>{distance}</span>}
          </span>
        )}
        {row.isMember && (
          <span className="catalog-tile-member">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            Вы в программе
          </span>
        )}
      </span>
      <IonIcon icon={chevronForward} className="tile-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** The logo in a white ring, else the cover, else the initials on the brand colour. */
function BusinessMark({ row }: { row: CatalogBusiness }) {
  // The logo comes from the theme, while the cover tried next belongs to the row. The logo is
  // drawn at 44 against the cover's 52, which leaves room for the ring.
  const logo = row.theme?.logoUrl;
  if (logo !== undefined) {
    return (
      <span className="catalog-mark catalog-mark-logo">
        <NetworkPhoto url={logo} width={44} height={44} fit="cover" />
      </span>
    );
  }
  if (row.coverUrl !== undefined) {
    return (
      <span className="catalog-mark">
        <NetworkPhoto url={row.coverUrl} width={52} height={52} fit="cover" />
      </span>
    );
  }
  // The last resort needs no picture. Without a brand colour the background is left to the style
  // sheet. The initials are hidden from screen readers since the tile spells out the name beside
  // them.
  const brand = brandTheme(row.theme?.primary) as Record<string, string | undefined>;
  const colour = brand['--ion-color-primary'];
  return (
    <span
      className={`catalog-mark catalog-mark-initials${colour === undefined ? '' : ' branded'}`}
      style={colour === undefined ? undefined : { background: colour }}
      aria-hidden="true"
    >
      {initialsOf(row.name)}
    </span>
  );
}

/** The city picker: all cities, then each city with its number of businesses; closes with the choice. */
function CitySheet({
  cities,
  city,
  onClosed,
}: {
  cities: readonly CatalogCity[];
  /**
   * Undefined means no city filter, and then the check mark stands on the "all cities" row.
   */
  city: string | undefined;
  onClosed: (choice?: string) => void;
}) {
  const [open, setOpen] = useState(true);
  // Stays undefined until a row is tapped, so dragging the sheet away reports no choice.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // Only records the choice and starts closing. The caller hears of it from onDidDismiss, once the
  // modal has gone, so both ways of closing end in the same single call.
  const choose = (value: string) => {
    setChosen(value);
    setOpen(false);
  };
  // Breakpoint 0 is what lets the sheet be dragged down to dismiss it; it opens fully at 1.
  return (
    <IonModal
      isOpen={open}
      className="catalog-city-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => onClosed(chosen)}
    >
      <div className="catalog-city-sheet-body">
        <IonList lines="none" aria-label="Города">
          <IonItem button detail={false} onClick={() => choose('')}>
            <IonLabel>Все города</IonLabel>
            {city === undefined && <IonIcon slot="end" icon={checkmark} color="primary" aria-label="Выбран" />}
          </IonItem>
          {cities.map((c) => (
            <IonItem key={c.city} button detail={false} onClick={() => choose(c.city)}>
              <IonLabel>
                <h3>{c.city}</h3>
                <p>{businessesLabel(c.businesses)}</p>
              </IonLabel>
              {c.city === city && <IonIcon slot="end" icon={checkmark} color="primary" aria-label="Выбран" />}
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
