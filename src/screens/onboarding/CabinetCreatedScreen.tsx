import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, globeOutline, ribbonOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ApiClient } from '@/core/ApiClient';
import { originOf } from '@/core/ApiClient';
import { apiBaseUrl } from '@/core/config';
import { hostForPeople } from '@/core/normalize';
import { _date } from '@/models/json';
import { useApi } from '@/state/registry';
import { dayMonth } from '@/widgets/dates';
import { useOpenLink } from '@/widgets/outwardLinks';
import { useClosePage } from '@/widgets/pageStack';
import { background } from '@/core/unexpected';

const planNames: Partial<Record<string, string>> = {
  start: '«Старт»',
  business: '«Бизнес»',
  network: '«Сеть»',
  free: '«Ноль»',
};

/**
 * The plan line: the gift month's end when there is one, else the plan's name. The gift date is the
 * calendar date written in the text, never moved into another zone: "2025-03-05" is 5 марта
 * everywhere, as is "2025-03-05T23:30:00-05:00".
 */
export function planLine(planCode: string | undefined, giftUntil: string | undefined): string {
  const text = giftUntil?.trim() ?? '';
  const written = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (written && _date(text) !== undefined) {
    const date = new Date(0);
    date.setFullYear(Number(written[1]), Number(written[2]) - 1, Number(written[3]));
    return `Месяц «Старта» в подарок до ${dayMonth(date)}`;
  }
  const code = planCode ?? 'free';
  return `Тариф ${planNames[code] ?? code}`;
}

/** The web panel: the API's origin followed by "/panel"; the built-in API origin when that is empty. */
export function panelUri(api: Pick<ApiClient, 'origin'>): string {
  const origin = api.origin || originOf(apiBaseUrl());
  return `${origin}/panel`;
}

/** The panel address as people read it: its host with Punycode labels decoded, then "/panel". */
export function panelForPeople(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return uri;
  }
  return `${hostForPeople(url.hostname)}${url.port ? `:${url.port}` : ''}/panel`;
}

export interface CabinetCreatedScreenProps {
  planCode?: string | undefined;
  giftUntil?: string | undefined;
}

/** Shown in place of the cabinet sign-up once the new cabinet is created and signed in. */
export function CabinetCreatedScreen({ planCode, giftUntil }: CabinetCreatedScreenProps) {
  const api = useApi();
  const open = useOpenLink();
  const close = useClosePage();
  const panel = panelUri(api);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="cabinet-created">
          <div className="cabinet-created-space" />
          <IonIcon icon={checkmarkCircle} color="primary" className="cabinet-created-mark" aria-hidden="true" />
          <h1 className="cabinet-created-title">Кабинет создан</h1>
          <Line icon={ribbonOutline}>{planLine(planCode, giftUntil)}</Line>
          <button type="button" className="cabinet-created-link" onClick={() => background(open(panel))}>
            <Line icon={globeOutline}>Полные настройки в кабинете на сайте: {panelForPeople(panel)}</Line>
          </button>
          <IonButton expand="block" className="submit-button" onClick={() => close()}>
            Открыть кабинет
          </IonButton>
          <div className="cabinet-created-space double" />
        </div>
      </IonContent>
    </IonPage>
  );
}

function Line({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="cabinet-created-line">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}
