import { IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import type { JoinLink } from '@/core/links';
import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export interface BusinessScreenProps {
  /** The business slug, or the slug of one of its places. */
  slug: string;
  /** Loads the business's shop after the page. */
  withShop?: boolean;
  referralCode?: string | undefined;
  sourceCode?: string | undefined;
  promoCode?: string | undefined;
  /** The slug of the referring partner business. */
  partner?: string | undefined;
  /** Points promised for coming from the partner. */
  partnerBonus?: number;
  resourceId?: string | undefined;
  /** Starts a booking in the client's booking tab; without it the page offers no booking. */
  onBook?: (() => void) | undefined;
}

/** The public page of one business. So far it shows which business it is for and the codes it carries. */
export function BusinessScreen({ slug, referralCode, sourceCode, promoCode, partner }: BusinessScreenProps) {
  const rows: [string, string | undefined][] = [
    ['Бизнес', slug],
    ['Приглашение', referralCode],
    ['Источник', sourceCode],
    ['Промокод', promoCode],
    ['Партнёр', partner],
  ];
  return (
    <PlaceholderPage title="Страница бизнеса" pushed>
      <IonList inset lines="full" aria-label="Ссылка на бизнес">
        {rows.map(([label, value]) =>
          value === undefined ? null : (
            <IonItem key={label}>
              <IonLabel>{label}</IonLabel>
              <IonNote slot="end" className="business-link-value">
                {value}
              </IonNote>
            </IonItem>
          ),
        )}
      </IonList>
    </PlaceholderPage>
  );
}

/** The page's parameters for a join link: its codes unchanged, the shop on, no partner bonus. */
export function businessPropsOf(link: JoinLink): BusinessScreenProps {
  return {
    slug: link.slug,
    referralCode: link.ref,
    sourceCode: link.src,
    promoCode: link.promo,
    partner: link.partner,
    partnerBonus: 0,
    withShop: true,
  };
}

/** Pushes the business page; completes when it is closed. */
export async function openBusiness(props: BusinessScreenProps): Promise<void> {
  await pageStack.push(<BusinessScreen {...props} />);
}
