import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { IonCardContent } from '@/widgets/toolkit/basics';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { formatPercent, formatPointsWord, pluralRu } from '@/format';
import type { ReferralRules, ReferralStats } from '@/models/membership';
import { sharing } from '@/platform/share';
import { showMessage } from './overlays';
import { QrCode } from './QrCode';
import { useStillShown } from './useStillShown';
import { background } from '@/core/unexpected';

export interface ReferralCardProps {
  /** The client's referral state at this business. */
  stats: ReferralStats;
  /** The REST client's origin, on which the link is built. */
  origin: string;
  /** The business's name, for the shared message. */
  businessName: string;
}

/** The invitation to friends on a business page: rewards, code, link, its QR code, copy and share. */
export function ReferralCard({ stats, origin, businessName }: ReferralCardProps) {
  const stillShown = useStillShown();
  const link = stats.linkFor(origin);
  return (
    <IonCard className="referral-card">
      <IonCardContent>
        <p className="referral-reward">{ReferralCard.rewardText(stats.rules)}</p>
        <div className="referral-code-row">
          <span className="referral-code">{stats.code}</span>
          <IonButton
            fill="clear"
            shape="round"
            title="Скопировать ссылку"
            aria-label="Скопировать ссылку"
            onClick={() => background(_copy(link, stillShown))}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <p className="referral-link">{link}</p>
        <div className="referral-qr-box">
          <QrCode text={link} size={160} label="QR-код ссылки" />
        </div>
        <IonButton expand="block" onClick={() => background(_share(link, businessName, stillShown))}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Поделиться
        </IonButton>
        {stats.invited > 0 && (
          <p className="referral-stats">
            {`По вашей ссылке пришло ${stats.invited} ${pluralRu(stats.invited, 'человек', 'человека', 'человек')}, ` +
              `купили ${stats.purchased}. Начислено ${formatPointsWord(stats.earned)}.`}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** The reward sentence: what the friend gets and what the inviter gets. */
ReferralCard.rewardText = function rewardText(rules: ReferralRules): string {
  const parts: string[] = [];
  if (rules.inviteePoints > 0) parts.push(`друг получит ${formatPointsWord(rules.inviteePoints)}`);
  const mine: string[] = [];
  if (rules.oneTimePoints > 0) mine.push(`${formatPointsWord(rules.oneTimePoints)} после его первой покупки`);
  const rate = rules.firstRatePercent;
  if (rate > 0) mine.push(`${formatPercent(rate)} с его покупок`);
  if (mine.length > 0) parts.push(`вы ${mine.join(' и ')}`);
  if (parts.length === 0) return 'Позовите друга по своей ссылке: бизнес увидит, что он пришёл от вас.';
  const sentence = parts.join(', ');
  return `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`;
};

async function _share(link: string, businessName: string, stillShown: () => boolean): Promise<void> {
  try {
    // A sheet the user closed is their answer: nothing is copied then.
    await sharing().share({ subject: businessName, text: `Приходите в ${businessName} по моей ссылке: ${link}` });
  } catch {
    if (stillShown()) await _copy(link, stillShown);
  }
}

async function _copy(link: string, stillShown: () => boolean): Promise<void> {
  try {
    await sharing().copyText(link);
  } catch {
    // Saying "copied" when the clipboard refused would leave the user pasting nothing.
    if (stillShown()) showMessage('Не удалось скопировать ссылку');
    return;
  }
  if (stillShown()) showMessage('Ссылка скопирована', { durationMs: 4000 });
}
