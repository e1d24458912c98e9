import { IonButton } from '@ionic/react';
import { IonCheckbox } from '@/widgets/toolkit/checkbox';
import type { KeyboardEvent } from 'react';
import type { ApiClient } from '@/core/ApiClient';
import { useApi } from '@/state/registry';
import { useOpenLink } from './outwardLinks';
import { background } from '@/core/unexpected';

/** The legal documents on the service's web site, in the order of their buttons. */
export const legalDocuments = [
  { label: 'Пользовательское соглашение', path: '/terms/' },
  { label: 'Согласие на обработку данных', path: '/consent/' },
  { label: 'Политика обработки данных', path: '/privacy/' },
] as const;

/** The address of a legal document: the REST client's origin followed by the document's path. */
export function legalUri(api: Pick<ApiClient, 'origin'>, path: string): string {
  return `${api.origin}${path}`;
}

export interface ConsentChecksProps {
  termsAccepted: boolean;
  marketingAccepted: boolean;
  onTermsChanged: (accepted: boolean) => void;
  onMarketingChanged: (accepted: boolean) => void;
}

/**
 * The consent block of both sign-up forms: the required consent with the legal documents, then the
 * optional marketing consent. It keeps no state: it shows the two flags it is given.
 */
export function ConsentChecks({ termsAccepted, marketingAccepted, onTermsChanged, onMarketingChanged }: ConsentChecksProps) {
  const api = useApi();
  const open = useOpenLink();
  return (
    <div className="consent-checks">
      <ConsentRow
        checked={termsAccepted}
        onChange={onTermsChanged}
        text="Я принимаю пользовательское соглашение и даю согласие на обработку персональных данных"
      />
      <p className="consent-note">
        Что мы делаем с данными и сколько их храним, написано в политике обработки персональных данных.
      </p>
      <div className="consent-legal">
        {legalDocuments.map((doc) => (
          <IonButton key={doc.path} fill="clear" size="small" className="consent-legal-button" onClick={() => background(open(legalUri(api, doc.path)))}>
            {doc.label}
          </IonButton>
        ))}
      </div>
      <ConsentRow checked={marketingAccepted} onChange={onMarketingChanged} text="Хочу получать новости платформы и полезные письма" />
      <p className="consent-note">Это реклама, и она необязательна. Отказаться можно в любой момент.</p>
    </div>
  );
}

/**
 * One consent: the whole row is the control. The box only shows the flag it is given, so a tap asks
 * the form for the opposite value and the box follows once the form passes it back.
 */
function ConsentRow({ checked, onChange, text }: { checked: boolean; onChange: (v: boolean) => void; text: string }) {
  const toggle = () => onChange(!checked);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      toggle();
    }
  };
  return (
    <div className="consent-row" role="checkbox" aria-checked={checked} tabIndex={0} onClick={toggle} onKeyDown={onKeyDown}>
      <IonCheckbox className="consent-box" checked={checked} aria-hidden="true" tabIndex={-1} />
      <span className="consent-text">{text}</span>
    </div>
  );
}
