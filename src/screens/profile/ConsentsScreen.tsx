/*
 * Lets the client see and change which channels businesses may use to reach them, for all
 * businesses at once or for a single one. The state lives in ConsentsController: the page asks it
 * to load after mounting, and the rows take their positions, counts and locks from it on each
 * render. A tap goes from a row up to `setConsent` in the page, passing through the business's
 * section when there is one, and that function asks for confirmation where needed before handing
 * the change to the controller. The texts of the question and of the descriptions come from pure
 * functions that can be tested without the page.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonPage, IonSpinner, IonText } from '@ionic/react';
import { IonAccordion, IonAccordionGroup } from '@/widgets/toolkit/accordion';
import { IonLabel } from '@/widgets/toolkit/basics';
import { IonToggle } from '@/widgets/toolkit/toggle';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { ConsentsController } from '@/state/ConsentsController';
import { useApi, useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { useOpenLink } from '@/widgets/outwardLinks';
import { PageHeader } from '@/widgets/PageHeader';
import { useStillShown } from '@/widgets/useStillShown';
import { background } from '@/core/unexpected';

/** The channels with a switch, in the order of their rows. */
export const switchedChannels = ['marketing', 'push', 'sms'] as const;

/**
 * Not each entry has a row on the page: 'email' has texts here but is absent from
 * `switchedChannels`. A channel may also have no entry at all, so the lookups below use `?.` and a
 * fallback.
 */
const channelTexts: Record<string, { title: string; description?: string }> = {
  marketing: { title: 'Акции и новости', description: 'Акции, новости и приглашения вернуться' },
  push: { title: 'Push-уведомления', description: 'Уведомления на этот телефон' },
  sms: { title: 'SMS', description: 'Сообщения на номер телефона' },
  email: { title: 'Письма на почту' },
};

/**
 * Serves both as a heading on the page and as the opening words of the confirmation message.
 */
export const allBusinessesScope = 'У всех бизнесов сразу';

/**
 * A channel without an entry is shown under its own code.
 */
const channelTitle = (channel: string) => channelTexts[channel]?.title ?? channel;

/** The question before a channel is switched off, for one business (its name) or for all of them. */
export function switchOffQuestion(channel: string, scope: string): { title: string; message: string } {
  const texts = channelTexts[channel];
  const description = texts?.description;
  // The description continues a sentence after the colon, so its first letter is lowered: for
  // 'sms' the scope is followed by ": сообщения на номер телефона приходить не будут". Without a
  // description a full stop follows the scope instead.
  const rest =
    description === undefined
      ? '. Включить обратно можно тем же переключателем.'
      : `: ${description.charAt(0).toLowerCase()}${description.slice(1)} приходить не будут. Включить обратно можно тем же переключателем.`;
  return { title: `Отключить «${channelTitle(channel)}»?`, message: scope + rest };
}

/** The description of a switch of all businesses, with the count when only some have it on. */
export function allBusinessesDescription(channel: string, granted: number, businesses: number): string {
  const description = channelTexts[channel]?.description ?? '';
  // With three businesses, 2 granted adds "включено у 2 из 3", while 0 or 3 leaves the plain
  // description. The switch is on in the first case too, so the count is what tells "some" from
  // "all".
  return granted > 0 && granted < businesses ? `${description} · включено у ${granted} из ${businesses}` : description;
}

/** Which businesses may send the client promotions and notices, and through which channel. */
export function ConsentsScreen() {
  const consents = useController(ConsentsController);
  const api = useApi();
  const open = useOpenLink();
  const stillShown = useStillShown();

  useEffect(() => {
    // After the first frame, while the page is still there.
    const timer = setTimeout(() => {
      if (stillShown()) background(consents.load());
    }, 0);
    // Drops a load that has not started yet when the page goes away or the effect runs again, so
    // one mount does not leave two timers behind.
    return () => clearTimeout(timer);
  }, [consents, stillShown]);

  // Without a `tenantId` the change is meant for all businesses. `tenantName` is used only in the
  // question and is not sent.
  const setConsent = async (channel: string, granted: boolean, tenantId?: string, tenantName?: string) => {
    // A tap that lands before the switches are drawn disabled must not send a second change.
    if (consents.saving) return;
    // Only switching off asks first; switching on is sent straight away.
    if (!granted) {
      const { title, message } = switchOffQuestion(channel, tenantId === undefined ? allBusinessesScope : (tenantName ?? ''));
      const confirmed = await confirmAction({ title, message, confirmLabel: 'Отключить', cancelLabel: 'Отмена', destructive: true });
      // The question can stay open for long, so the page is checked again after it: an answer that
      // comes once the page is gone changes nothing.
      if (!confirmed || !stillShown()) return;
    }
    // A failure shows as the controller's error on this page.
    await consents.set(channel, granted, tenantId);
  };

  const tenants = consents.tenantIds;
  // The spinner replaces the page only until the first successful load. A later reload keeps the
  // rows in place, so open sections do not collapse after each change.
  return (
    <IonPage className="consents-page">
      <PageHeader title="Уведомления и согласия" />
      <IonContent>
        {consents.loading && !consents.loaded ? (
          <div className="centered-fill">
            <IonSpinner name="circular" aria-label="Загружаем" />
          </div>
        ) : (
          <div className="profile-column">
            {consents.error && (
              <div className="consents-error" role="alert">
                <IonText color="danger">
                  <p>{consents.error}</p>
                </IonText>
                <IonButton fill="outline" size="small" onClick={() => background(consents.load())}>
                  Повторить
                </IonButton>
              </div>
            )}
            {tenants.length > 0 ? (
              <>
                <h2 className="consents-heading">{allBusinessesScope}</h2>
                {switchedChannels.map((channel) => (
                  <SwitchRow
                    key={channel}
                    title={channelTitle(channel)}
                    description={allBusinessesDescription(channel, consents.grantedCount(channel), tenants.length)}
                    checked={consents.grantedSomewhere(channel)}
                    disabled={consents.saving}
                    onChange={(on) => background(setConsent(channel, on))}
                  />
                ))}
                <div className="consents-divider" />
                <h2 className="consents-heading">По каждому бизнесу</h2>
                <IonAccordionGroup multiple className="consents-tenants">
                  {tenants.map((tenantId) => (
                    <TenantConsents
                      key={tenantId}
                      tenantId={tenantId}
                      name={consents.tenantName(tenantId)}
                      isOn={(channel) => consents.granted(tenantId, channel)}
                      disabled={consents.saving}
                      onChange={(channel, on) => background(setConsent(channel, on, tenantId, consents.tenantName(tenantId)))}
                    />
                  ))}
                </IonAccordionGroup>
              </>
            ) : (
              // Only a load that came back knows there is nothing; a failed first one says so above.
              consents.loaded && <p className="consents-empty">Пока карт нет, и рассылать вам нечего. Согласия появятся вместе с первой картой.</p>
            )}
            <div className="consents-divider" />
            <p className="consents-note">
              Напоминания о записи и ответы на отзывы останутся во входящих приложения. Если выключить push, на телефон они
              приходить не будут.
            </p>
            <IonButton fill="clear" className="consents-policy" onClick={() => background(open(`${api.origin}/privacy`))}>
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              Политика обработки данных
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** One business's section, collapsed at first: the three switches with the channel's title only. */
function TenantConsents({
  tenantId,
  name,
  isOn,
  disabled,
  onChange,
}: {
  /**
   * Also the accordion's value, by which the group tells its sections apart, so it must be unique
   * among them.
   */
  tenantId: string;
  name: string;
  isOn: (channel: string) => boolean;
  /**
   * The page passes the same flag to all sections, so a change at one business locks the switches
   * of the others as well.
   */
  disabled: boolean;
  /**
   * Names only the channel and the wanted position; the page adds the business when it creates the
   * section.
   */
  onChange: (channel: string, on: boolean) => void;
}) {
  return (
    <IonAccordion value={tenantId} className="consents-tenant">
      <IonItem slot="header" lines="none">
        <IonLabel>{name}</IonLabel>
      </IonItem>
      <div slot="content" className="consents-tenant-rows">
        {switchedChannels.map((channel) => (
          <SwitchRow
            key={channel}
            compact
            title={channelTitle(channel)}
            checked={isOn(channel)}
            disabled={disabled}
            onChange={(on) => onChange(channel, on)}
          />
        ))}
      </div>
    </IonAccordion>
  );
}

/**
 * A switch row. The switch shows what the server holds: a tap only asks for the change, and the
 * switch moves once the reloaded consents say so.
 */
function SwitchRow({
  title,
  description,
  checked,
  disabled,
  compact = false,
  onChange,
}: {
  title: string;
  description?: string;
  /**
   * The position held by the controller, not the one last tapped.
   */
  checked: boolean;
  disabled: boolean;
  compact?: boolean;
  /**
   * Gets the position the client asked for, which may never take effect if the question is
   * declined or the request fails.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <IonItem lines="none" className={compact ? 'consents-row compact' : 'consents-row'}>
      <IonToggle
        checked={checked}
        disabled={disabled}
        justify="space-between"
        onIonChange={(e) => {
          // By the time of this event the toggle has already moved itself, so the detail holds the
          // wanted position, the opposite of `checked`.
          const wanted = e.detail.checked;
          // The element is put back by hand because React would not do it: the prop has not
          // changed, so a new render has nothing to write. For a switch that is on, a tap gives
          // `wanted` false and the element returns to true, where it stays if the client answers
          // "Отмена".
          e.target.checked = checked;
          onChange(wanted);
        }}
      >
        <span className="consents-row-title">{title}</span>
        {description && <span className="consents-row-description">{description}</span>}
      </IonToggle>
    </IonItem>
  );
}
