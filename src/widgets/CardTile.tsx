import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties } from 'react';
import { formatPoints, formatPointsWord, initialsOf, pluralRu, roundHalfAway } from '@/format';
import type { BusinessTheme } from '@/models/membership';
import { brandTheme } from '@/theme';
import { lazyScreen } from './lazyScreen';
import { pageStack } from './pageStack';
import { NetworkPhoto } from './Photos';
import { background } from '@/core/unexpected';

// The card page, with its code drawing, comes as a chunk of its own when a card is first opened.
const CardScreen = lazyScreen(() => import('@/screens/card/CardScreen').then((m) => m.CardScreen), { pushed: true });

/**
 * Opens the loyalty card screen of a business, in its colours when `brand` is given; settles when
 * that screen is closed. Every screen opens a card through here.
 */
export async function openCard(tenantId: string, tenantName: string, opts: { brand?: BusinessTheme | undefined } = {}): Promise<void> {
  await pageStack.push(<CardScreen tenantId={tenantId} tenantName={tenantName} brand={opts.brand} />, { key: `card:${tenantId}` });
}

/** The tile's second line: the caller's status line, and the points still on hold when there are any. */
export function tileStatusLine(subtitle: string, pending: number): string {
  if (!(pending > 0)) return subtitle;
  const verb = pluralRu(roundHalfAway(pending), 'one', 'few', 'many') === 'one' ? 'ожидает' : 'ожидают';
  return `${subtitle} · ${formatPoints(pending)} ${verb}`;
}

export interface CardTileProps {
  tenantId: string;
  tenantName: string;
  /** The status line under the name. */
  subtitle: string;
  /** Spendable points. */
  points: number;
  /** The business's cover photo. */
  photoUrl?: string | undefined;
  /** Points not yet spendable. */
  pending: number;
  brand?: BusinessTheme | undefined;
}

/** The list tile of one of the client's loyalty cards; a tap opens that card. */
export function CardTile({ tenantId, tenantName, subtitle, points, photoUrl, pending, brand }: CardTileProps) {
  // The brand colour as the brand theme writes it; none without a primary colour.
  const brandVars = brandTheme(brand?.primary) as Record<string, string | undefined>;
  const brandCss = brandVars['--ion-color-primary'];
  const style =
    brandCss === undefined
      ? undefined
      : ({ '--tile-brand': brandCss, '--tile-brand-rgb': brandVars['--ion-color-primary-rgb'] } as CSSProperties);
  const line = tileStatusLine(subtitle, pending);

  let leading;
  if (brand?.logoUrl !== undefined) {
    leading = (
      <span className="card-tile-logo">
        <NetworkPhoto url={brand.logoUrl} width={38} height={38} fit="cover" />
      </span>
    );
  } else if (photoUrl === undefined) {
    leading = (
      <span className="card-tile-initials" aria-hidden="true">
        {initialsOf(tenantName)}
      </span>
    );
  } else {
    leading = (
      <span className="card-tile-photo">
        <NetworkPhoto url={photoUrl} width={44} height={44} fit="cover" />
      </span>
    );
  }

  return (
    <button
      type="button"
      className={`card-tile ion-activatable${brandCss === undefined ? '' : ' branded'}`}
      style={style}
      aria-label={`${tenantName}. ${line}. ${formatPointsWord(points)}`}
      onClick={() => background(openCard(tenantId, tenantName, { brand }))}
    >
      <span className="card-tile-body">
        {leading}
        <span className="card-tile-texts">
          <span className="card-tile-title">{tenantName}</span>
          <span className="card-tile-subtitle">{line}</span>
        </span>
        <span className="card-tile-points">
          <span className="card-tile-points-value">{formatPoints(points)}</span>
          <span className="card-tile-points-word">баллов</span>
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
