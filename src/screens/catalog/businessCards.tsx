// The display blocks of a business page: the programme terms, the tier table, the weekly hours of a
// place, the rating with the public reviews, a recommended partner, and the row of contact chips.
// They hold no state; the page places them under its own headings.

import { IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  call,
  cashOutline,
  chevronForward,
  giftOutline,
  hourglassOutline,
  openOutline,
  ribbon,
  ribbonOutline,
  timeOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { formatPercent, formatPoints, formatPointsWord, initialsOf, pluralRu, rewardTitle, roundHalfAway } from '@/format';
import {
  dayKeys,
  WorkHours,
  type BusinessCard,
  type BusinessTier,
  type DayKey,
  type PartnerPublic,
  type ProgramPublic,
  type PublicReview,
} from '@/models/catalog';
import type { CustomerTier } from '@/models/membership';
import { dayMonthYear } from '@/widgets/dates';
import { formatRating, reviewsLabel } from '@/widgets/FeedCards';
import { linkUri, telUri, useOpenLink } from '@/widgets/outwardLinks';
import { NetworkPhoto } from '@/widgets/Photos';
import { RatingStars } from '@/widgets/RatingStars';
import { background } from '@/core/unexpected';

/** A percent sign drawn like the other line icons (the icon set has none). */
const percentIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<circle cx='7' cy='7' r='2.6' fill='none' stroke='currentColor' stroke-width='2'/>" +
  "<circle cx='17' cy='17' r='2.6' fill='none' stroke='currentColor' stroke-width='2'/>" +
  "<path d='M18.5 5.5l-13 13' stroke='currentColor' stroke-width='2' stroke-linecap='round'/></svg>";

// ---------------------------------------------------------------------------------------------
// Programme terms

export interface ProgramRowData {
  icon: string;
  label: string;
  value: string;
}

/** The rows of the programme card, in order; a discount programme has no points rows. */
export function programRows(program: ProgramPublic): ProgramRowData[] {
  const rows: ProgramRowData[] = [
    { icon: percentIcon, label: rewardTitle(program.kind), value: formatPercent(program.accrualPercent) },
  ];
  if (program.welcomePoints > 0) {
    rows.push({ icon: giftOutline, label: 'За вступление', value: `+${formatPointsWord(program.welcomePoints)}` });
  }
  if (!program.isDiscount) {
    rows.push({ icon: cashOutline, label: 'Оплата баллами', value: `до ${formatPercent(program.redeemMaxShare * 100)} чека` });
    const hold = program.accrualHoldHours;
    if (hold > 0) {
      rows.push({ icon: timeOutline, label: 'Начисление', value: `через ${hold} ${pluralRu(hold, 'час', 'часа', 'часов')}` });
    }
    const days = program.expireAfterDays;
    rows.push({
      icon: hourglassOutline,
      label: 'Срок жизни баллов',
      value: days === undefined || days < 1 ? 'не сгорают' : `${days} ${pluralRu(days, 'день', 'дня', 'дней')}`,
    });
  }
  return rows;
}

/** One line of the programme card: an icon, what it is about and its value. */
export function ProgramRow({ icon, label, value }: ProgramRowData) {
  return (
    <div className="program-row">
      <IonIcon icon={icon} className="program-row-icon" aria-hidden="true" />
      <span className="program-row-label">{label}</span>
      <span className="program-row-value">{value}</span>
    </div>
  );
}

/** The public terms of the business's programme. */
export function ProgramCard({ program }: { program: ProgramPublic }) {
  return (
    <IonCard className="biz-card program-card">
      {programRows(program).map((row) => (
        <ProgramRow key={row.label} {...row} />
      ))}
    </IonCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiers

/** Whether `tier` is the client's current one: the codes match (never without a client tier). */
export function isCurrentTier(tier: BusinessTier, mine: CustomerTier | undefined): boolean {
  return mine?.code !== undefined && tier.code === mine.code;
}

/** The tiers of the programme, the client's own marked, with how the tier grows. */
export function TiersCard({ tiers, tier: mine }: { tiers: readonly BusinessTier[]; tier: CustomerTier | undefined }) {
  return (
    <IonCard className="biz-card tiers-card">
      {tiers.map((tier, i) => {
        const current = isCurrentTier(tier, mine);
        return (
          <div className={`tier-row${current ? ' current' : ''}`} key={i} aria-current={current ? 'true' : undefined}>
            <IonIcon icon={current ? ribbon : ribbonOutline} className="tier-row-icon" aria-hidden="true" />
            <span className="tier-row-texts">
              <span className="tier-row-title">{tier.title}</span>
              {tier.threshold > 0 && <span className="tier-row-threshold">{`от ${formatPoints(tier.threshold)} ₽`}</span>}
            </span>
            <span className="tier-row-percent">{formatPercent(tier.accrualPercent)}</span>
          </div>
        );
      })}
      <p className="tiers-note">Статус растёт сам по обороту покупок за период: чем больше потрачено, тем выше кэшбэк.</p>
    </IonCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Work hours

const dayNames: Record<DayKey, string> = {
  mon: 'Понедельник',
  tue: 'Вторник',
  wed: 'Среда',
  thu: 'Четверг',
  fri: 'Пятница',
  sat: 'Суббота',
  sun: 'Воскресенье',
};

/** Monday to Sunday with each day's hours; `today` marks the device's current weekday. */
export function hoursRows(hours: WorkHours, now: Date = new Date()): { day: string; label: string; today: boolean }[] {
  const today = WorkHours.dayOf(now);
  return dayKeys.map((key) => ({ day: dayNames[key], label: hours.labelOf(key), today: key === today }));
}

/** The week of one place, today's row set apart. */
export function WorkHoursTable({ hours, now }: { hours: WorkHours; now?: Date }) {
  return (
    <table className="hours-table">
      <tbody>
        {hoursRows(hours, now).map((row) => (
          <tr key={row.day} className={row.today ? 'today' : undefined} aria-current={row.today ? 'date' : undefined}>
            <th scope="row">{row.day}</th>
            <td>{row.label}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// ---------------------------------------------------------------------------------------------
// Reviews

/** The small line under a review's author: who served, and the date. */
export function reviewMeta(review: PublicReview): string {
  return [review.resource, dayMonthYear(review.createdAt)].filter((part) => part !== undefined).join(' · ');
}

/** The average rating with its stars and count, then each public review with the business's answer. */
export function ReviewsBlock({
  ratingAvg,
  reviewsCount,
  reviews,
}: {
  ratingAvg: number | undefined;
  reviewsCount: number;
  reviews: readonly PublicReview[];
}) {
  return (
    <IonCard className="biz-card reviews-block">
      {ratingAvg === undefined ? (
        <p className="reviews-none">Оценок пока нет</p>
      ) : (
        <div className="reviews-summary">
          <span className="reviews-average">{formatRating(ratingAvg)}</span>
          <RatingStars rating={roundHalfAway(ratingAvg)} size={18} />
          <span className="reviews-count">{reviewsLabel(reviewsCount)}</span>
        </div>
      )}
      {reviews.map((review, i) => (
        <Fragment key={i}>
          <hr className="reviews-divider" />
          <article className="review">
            <div className="review-head">
              <span className="review-author">{review.author}</span>
              <RatingStars rating={review.rating} size={14} />
            </div>
            <div className="review-meta">{reviewMeta(review)}</div>
            {review.body !== undefined && <p className="review-text">{review.body}</p>}
            {review.answer !== undefined && (
              <div className="review-answer">
                <div className="review-answer-title">Ответ бизнеса</div>
                <div>{review.answer}</div>
              </div>
            )}
          </article>
        </Fragment>
      ))}
    </IonCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Partners

/** What a visit from this page brings at the partner; empty when nothing. */
export function partnerSubtitle(partner: PartnerPublic): string {
  const parts: string[] = [];
  const cashback = partner.cashbackPercent;
  if (cashback !== undefined && cashback > 0) parts.push(`Кэшбэк ${formatPercent(cashback)}`);
  if (partner.bonusPoints > 0) parts.push(`+${formatPointsWord(partner.bonusPoints)} за переход`);
  return parts.join(' · ');
}

/** One recommended partner business; a tap runs `onTap`. */
export function PartnerTile({ partner, onTap }: { partner: PartnerPublic; onTap: () => void }) {
  const subtitle = partnerSubtitle(partner);
  return (
    <button
      type="button"
      className="partner-tile ion-activatable"
      aria-label={subtitle === '' ? partner.name : `${partner.name}. ${subtitle}`}
      onClick={onTap}
    >
      {partner.coverUrl !== undefined ? (
        <span className="partner-tile-cover">
          <NetworkPhoto url={partner.coverUrl} width={40} height={40} fit="cover" />
        </span>
      ) : (
        <span className="partner-tile-initials" aria-hidden="true">
          {initialsOf(partner.name)}
        </span>
      )}
      <span className="partner-tile-texts">
        <span className="partner-tile-title">{partner.name}</span>
        <span className="partner-tile-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="tile-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Contacts

/** The contact links a business page shows, by link name (exact), with their chip labels. */
export const contactLabels: ReadonlyMap<string, string> = new Map([
  ['website', 'Сайт'],
  ['instagram', 'Instagram'],
  ['telegram', 'Telegram'],
  ['vk', 'ВКонтакте'],
  ['whatsapp', 'WhatsApp'],
  ['max', 'MAX'],
]);

export interface ContactChip {
  label: string;
  /** The address to open; none when the link does not make one (the tap then opens nothing). */
  address: string | undefined;
  phone: boolean;
}

function _address(build: () => string): string | undefined {
  try {
    return build();
  } catch {
    return undefined;
  }
}

/** The chips of the contact row: the phone first, then the known links in the server's order. */
export function contactChips(page: Pick<BusinessCard, 'phone' | 'links'>): ContactChip[] {
  const chips: ContactChip[] = [];
  const phone = page.phone;
  if (phone !== undefined) chips.push({ label: phone, address: telUri(phone), phone: true });
  for (const [kind, value] of page.links) {
    const label = contactLabels.get(kind);
    if (label !== undefined) chips.push({ label, address: _address(() => linkUri(kind, value)), phone: false });
  }
  return chips;
}

/** The business's phone and links as chips; each opens outside the app. */
export function ContactRow({ page }: { page: Pick<BusinessCard, 'phone' | 'links'> }) {
  const open = useOpenLink();
  return (
    <div className="contact-row">
      {contactChips(page).map((chip, i) => (
        <button
          type="button"
          key={i}
          className="qv-chip contact-chip ion-activatable"
          onClick={() => {
            if (chip.address !== undefined) background(open(chip.address));
          }}
        >
          <IonIcon icon={chip.phone ? call : openOutline} aria-hidden="true" />
          <span>{chip.label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
