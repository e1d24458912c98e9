/*
 * Demo pages for the interactive pieces: the confirmation dialog, the consent checkboxes, the
 * referral card and outward links. Each is a component of its own, because it needs hooks for
 * local state or for the app's services. The confirmation and consent pages also print their
 * outcome as text, so a journey can read the result off the page.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { JsonObject } from '@/models/json';
import { ReferralStats } from '@/models/membership';
import { useApi } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { ConsentChecks } from '@/widgets/ConsentChecks';
import { useOpenLink } from '@/widgets/outwardLinks';
import { ReferralCard } from '@/widgets/ReferralCard';
import type { Demo } from '../widgetEntry';

function Page({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/**
 * Only a non-string takes the fallback; an empty string counts as given and is kept.
 */
const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

function ConfirmDemo({ props }: { props: Record<string, unknown> }) {
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = async () => {
    // The two optional settings are spread in only when they have the right type; otherwise the
    // key is absent altogether, which leaves the choice to `confirmAction`.
    const confirmed = await confirmAction({
      title: text(props.title, 'Отменить запись?'),
      message: text(props.message, 'Запись на 14 марта в 15:30 будет отменена, мастер освободит это время.'),
      confirmLabel: text(props.confirmLabel, 'Отменить запись'),
      ...(typeof props.cancelLabel === 'string' ? { cancelLabel: props.cancelLabel } : {}),
      ...(typeof props.destructive === 'boolean' ? { destructive: props.destructive } : {}),
    });
    // The updater form appends to the latest list, not the one captured before the dialog was
    // awaited. Confirming and then declining prints «Ответы: да, нет».
    setAnswers((a) => [...a, confirmed ? 'да' : 'нет']);
  };
  return (
    <Page title="Записи">
      <IonButton onClick={() => void ask()}>Спросить</IonButton>
      <p>{`Ответы: ${answers.join(', ') || '—'}`}</p>
    </Page>
  );
}

/**
 * Both flags live here and go back down as props, so a tick shows only after its change callback
 * has updated the state.
 */
function ConsentsDemo() {
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);
  return (
    <Page title="Регистрация">
      <ConsentChecks termsAccepted={terms} marketingAccepted={marketing} onTermsChanged={setTerms} onMarketingChanged={setMarketing} />
      <p className="demo-flags">{`Условия: ${terms ? 'да' : 'нет'}; новости: ${marketing ? 'да' : 'нет'}`}</p>
    </Page>
  );
}

function ReferralDemo({ props }: { props: Record<string, unknown> }) {
  const api = useApi();
  // Missing `stats` are parsed from an empty object instead of failing on undefined.
  const stats = ReferralStats.fromJson((props.stats ?? {}) as JsonObject);
  return (
    <Page title="Студия Лайм">
      <h2 style={{ margin: '4px 0 12px', fontSize: 18, fontWeight: 600 }}>Рекомендовать друзьям</h2>
      <ReferralCard stats={stats} origin={api.origin} businessName={text(props.businessName, 'Студия Лайм')} />
    </Page>
  );
}

function LinksDemo({ props }: { props: Record<string, unknown> }) {
  const open = useOpenLink();
  // Non-strings are dropped, so `['tel:1', 5]` gives one button. Each address is also its button's
  // React key, so the list should hold no duplicates.
  const uris = Array.isArray(props.uris) ? props.uris.filter((u): u is string => typeof u === 'string') : [];
  return (
    <Page title="Ссылки">
      {uris.map((uri) => (
        <IonButton key={uri} fill="outline" onClick={() => void open(uri)}>
          {`Открыть ${uri}`}
        </IonButton>
      ))}
    </Page>
  );
}

/** The confirmation dialog, the consent block, the referral card and outward links. */
export const demos: Record<string, Demo> = {
  // The builders return elements instead of calling the components, because the frame runs a
  // builder as a plain function and hooks need a component of their own.
  confirm: (props) => <ConfirmDemo props={props} />,
  consents: () => <ConsentsDemo />,
  referral: (props) => <ReferralDemo props={props} />,
  outwardLinks: (props) => <LinksDemo props={props} />,
};
