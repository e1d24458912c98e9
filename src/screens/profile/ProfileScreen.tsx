/*
 * Lets a client see and edit their profile, reach related screens, change the password, sign out
 * or delete the account. The controller holds the loaded profile, while the form keeps its own
 * copy in local state: a load fills that copy once, and saving sends it back. Dialogs and sheets
 * are awaited as promises that settle when the overlay closes, so a handler reads as one straight
 * sequence. Because the screen may be gone after such a wait, handlers ask stillShown before they
 * touch state or show a message. The date helpers work in local calendar days at midnight and
 * serve the birthday picker.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonModal, IonPage, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { IonBadge, IonLabel, IonList } from '@/widgets/toolkit/basics';
import { IonDatetime } from '@/widgets/toolkit/datetime';
import {
  calendarOutline,
  callOutline,
  chatbubblesOutline,
  chevronForward,
  documentTextOutline,
  keyOutline,
  logOutOutline,
  notificationsOutline,
  openOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { normalizeEmail } from '@/core/normalize';
import { ChatController } from '@/state/ChatController';
import { ProfileController } from '@/state/ProfileController';
import { useApi, useController, useControllerRef } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { legalDocuments, legalUri } from '@/widgets/ConsentChecks';
import { dayMonthYear } from '@/widgets/dates';
import { useFieldState } from '@/widgets/FormParts';
import { useOneAtATime } from '@/widgets/interaction';
import { LabelledField } from '@/widgets/LabelledField';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { useOpenLink } from '@/widgets/outwardLinks';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { ChatThreadsScreen } from '../chat/ChatThreadsScreen';
import { unreadLabel, unreadTitle } from '../chat/unread';
import { MyReviewsScreen } from '../reviews/MyReviewsScreen';
import { MyOrdersScreen } from '../shop/MyOrdersScreen';
import { changePassword } from './ChangePasswordDialog';
import { ConsentsScreen } from './ConsentsScreen';
import { background } from '@/core/unexpected';

/**
 * Stands in the birthday row whenever the local birthday is undefined, which includes the time
 * before the form is filled.
 */
const noBirthdayText = 'Не указан. Бизнесы поздравляют и дарят баллы';

/** The first and the last date of the birthday picker, and where it opens when no birthday is chosen. */
export function birthdayRange(today: Date): { first: Date; last: Date; fallback: Date } {
  // The starting day is irrelevant, since setFullYear replaces year, month and day in one call.
  // The hours do matter: the epoch is 03:00 local time at UTC+3, for instance, so they are zeroed
  // separately.
  const first = new Date(0);
  // For any day in 2025 this gives 1 January 1905.
  first.setFullYear(today.getFullYear() - 120, 0, 1);
  first.setHours(0, 0, 0, 0);
  // Local midnight of today, so a birth date of today can still be picked and tomorrow cannot.
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // The same day 30 years back; a 29 February falls back to the 28th of a common year.
  const fallback = new Date(0);
  // Example: on 29 February 2024 the year becomes 1994, which has no such day.
  const year = today.getFullYear() - 30;
  // Day 0 of the following month is the last day of this one: new Date(1994, 2, 0) is 28 February.
  // In December the month index 12 rolls into January of the next year, and day 0 steps back to 31
  // December.
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate();
  // Without the cap, 29 February 1994 would roll over to 1 March. With it the day is min(29, 28) =
  // 28.
  fallback.setFullYear(year, today.getMonth(), Math.min(today.getDate(), lastDay));
  fallback.setHours(0, 0, 0, 0);
  return { first, last, fallback };
}

/** The client's profile tab: name, e-mail and birthday, the ways to the client's other places, sign-out and erasure. */
export function ProfileScreen() {
  // Its phone, errors and busy flags are read directly while rendering; only the three editable
  // values are copied into local state.
  const profile = useController(ProfileController);
  // Used just for the signOut call; nothing in the markup depends on it.
  const session = useControllerRef(SessionController);
  const chat = useController(ChatController);
  const api = useApi();
  const open = useOpenLink();
  const stillShown = useStillShown();
  // The third element is a reader that save calls for the field's text at the moment of saving.
  const [name, setName, readName] = useFieldState();
  const [email, setEmail, readEmail] = useFieldState();
  const [birthday, setBirthday] = useState<Date | undefined>(undefined);
  // Unlocks the two text fields, the birthday row and the save button together.
  const [filled, setFilled] = useState(false);
  // The ref is what loadOwn checks, because it changes at once, whereas the filled state shows its
  // new value only in the next render. If two loads overlap, the second to finish finds true here
  // and leaves the fields alone.
  const filledOnce = useRef(false);
  // The sign-out waits for the server's logout (up to the request limit): a second tap meanwhile
  // neither asks again nor sends a second logout.
  const oneAtATime = useOneAtATime();
  // Only greys out the button, and is set after the question is confirmed. The guard against a
  // second run is oneAtATime, which also covers the time the question is open.
  const [signingOut, setSigningOut] = useState(false);

  // The form is filled once, from a profile that one of this screen's own loads brought: never
  // from one the controller holds from an earlier sign-in, nor after a failed load.
  const loadOwn = async () => {
    // Also runs on pull-to-refresh and on retry. After the first fill a refresh still goes through
    // the controller, but it returns on the next line, so edits that have not been saved survive
    // it.
    const loaded = await profile.load();
    if (!loaded || !stillShown() || filledOnce.current) return;
    // A missing phone counts as having no profile, so the fields stay locked rather than being
    // filled with blanks.
    if (profile.phone === undefined) return;
    filledOnce.current = true;
    // The text fields need a string, so a missing name or e-mail becomes an empty one. The
    // birthday may stay undefined, which the row shows as its hint text.
    setName(profile.fullName ?? '');
    setEmail(profile.email ?? '');
    setBirthday(profile.birthday);
    setFilled(true);
  };

  // The load starts after the effect has returned, and the cleanup cancels it if the screen goes
  // first. When React's StrictMode runs effects twice in development, the first timer is cleared
  // and one load goes out.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (stillShown()) background(loadOwn());
    }, 0);
    return () => clearTimeout(timer);
    // Once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Birthday, e-mail and name are sent together, whichever of them was edited. On failure nothing
  // is announced here: the general and the per-field errors are rendered from the controller.
  const save = async () => {
    const typedEmail = normalizeEmail(readEmail());
    // Arguments are positional: birthday, e-mail, name. An e-mail that normalizes to nothing is
    // passed as undefined, while a name of blanks is passed as an empty string.
    const saved = await profile.save(birthday, typedEmail === '' ? undefined : typedEmail, readName().trim());
    if (saved && stillShown()) showMessage('Сохранено', { durationMs: 4000 });
  };

  // The picked date changes only the form; it reaches the controller with the next save. Closing
  // the picker without a choice yields undefined and keeps the current birthday.
  const pickBirthday = async () => {
    const picked = await mountOverlay<Date>((close) => <BirthdayPicker initial={birthday} onClosed={close} />);
    if (picked && stillShown()) setBirthday(picked);
  };

  // The dialog runs the whole exchange; this handler only reports a truthy result and stays silent
  // otherwise.
  const onChangePassword = async () => {
    const changed = await changePassword();
    if (changed && stillShown()) showMessage('Пароль изменён', { durationMs: 4000 });
  };

  // The question, the logout and the busy flag all run inside one guarded action, so a tap during
  // any of these stages does not begin another.
  const signOut = () =>
    oneAtATime(async () => {
      // With no phone loaded, the fallback word completes the sentence, which then reads «за
      // номером телефона».
      const confirmed = await confirmAction({
        title: 'Выйти из аккаунта?',
        message: `Карты и баллы останутся за номером ${profile.phone ?? 'телефона'}: чтобы вернуться, введите его или почту и пароль.`,
        confirmLabel: 'Выйти',
        cancelLabel: 'Отмена',
      });
      if (!confirmed || !stillShown()) return;
      // Set after the confirmation, so cancelling the question never touches the button.
      setSigningOut(true);
      try {
        await session.signOut();
      } finally {
        // Runs on failure too, so that the button can be used again. If signing out has already
        // taken the screen away, there is no state left to reset.
        if (stillShown()) setSigningOut(false);
      }
    });

  // Confirmation comes first, then the erasure, and the local sign-out only if the erasure
  // succeeded. A failed erasure leaves the client signed in and shows the controller's error, or a
  // general text when it has none.
  const erase = async () => {
    const confirmed = await confirmAction({
      title: 'Удалить аккаунт?',
      message:
        'Карты у всех мастеров перестанут действовать, баллы пропадут, история останется только у бизнесов. Восстановить не получится.',
      confirmLabel: 'Удалить аккаунт',
      cancelLabel: 'Оставить',
    });
    if (!confirmed || !stillShown()) return;
    // While this runs, the controller's erasing flag disables the button and changes its caption.
    const erased = await profile.erase();
    if (!stillShown()) return;
    // The server has ended the account's sessions already, so the sign-out's own logout may fail:
    // the local session is wiped either way.
    if (erased) await session.signOut();
    else showMessage(profile.error ?? 'Не удалось удалить аккаунт');
  };

  // The sheet reports its choice once it has been dismissed, so the link opens after the sheet is
  // gone. It returns only a path, from which legalUri makes the address using the API object; a
  // sheet closed without a choice opens nothing.
  const openLegal = async () => {
    const path = await mountOverlay<string>((close) => <LegalSheet onClosed={close} />);
    if (path !== undefined && stillShown()) await open(legalUri(api, path));
  };

  // Above zero it changes both the subtitle and the end of the messages row; at zero the row has
  // its general subtitle and the usual chevron.
  const unread = chat.unreadCount;

  // PullToRefresh is handed loadOwn itself and so receives its promise, while the click handlers
  // pass theirs to background.
  return (
    <IonPage className="profile-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Профиль</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={loadOwn} />
        <div className="profile-column">
          {profile.phone !== undefined && (
            <IonItem lines="none" className="profile-row">
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{profile.phone}</h3>
                <p>Вход по этому номеру или по почте</p>
              </IonLabel>
            </IonItem>
          )}
          <div className="profile-fields">
            <LabelledField
              label="Как к вам обращаться"
              helper="Имя видит мастер, к которому вы записаны"
              capitalization="words"
              autocomplete="name"
              // What is typed before the profile arrives would be overwritten by it.
              disabled={!filled}
              value={name}
              onValue={setName}
              error={profile.fieldErrors.full_name}
            />
            <LabelledField
              label="Почта"
              helper="Для чеков и писем бизнеса"
              keyboard="email"
              autocomplete="email"
              disabled={!filled}
              value={email}
              onValue={setEmail}
              error={profile.fieldErrors.email}
            />
          </div>
          <IonItem button detail={false} lines="none" className="profile-row" disabled={!filled} onClick={() => background(pickBirthday())}>
            <IonIcon slot="start" icon={cakeIcon} aria-hidden="true" />
            <IonLabel>
              <h3>День рождения</h3>
              <p>{birthday ? dayMonthYear(birthday) : noBirthdayText}</p>
            </IonLabel>
            <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
          </IonItem>
          {profile.fieldErrors.birthday && (
            <IonText color="danger">
              <p className="profile-field-error">{profile.fieldErrors.birthday}</p>
            </IonText>
          )}
          <div className="profile-save">
            {/* Until the form holds the loaded profile, a save would overwrite the name with an empty one. */}
            <IonButton expand="block" className="submit-button" disabled={profile.saving || !filled} onClick={() => background(save())}>
              {profile.saving ? 'Сохраняем…' : 'Сохранить'}
            </IonButton>
            {profile.error && (
              <IonText color="danger">
                <p className="form-error" role="alert">
                  {profile.error}
                </p>
              </IonText>
            )}
            {/* A form that never filled can only be brought by another load. */}
            {!filled && profile.error !== undefined && (
              <IonButton fill="outline" className="profile-retry" disabled={profile.loading} onClick={() => background(loadOwn())}>
                Повторить
              </IonButton>
            )}
          </div>
          <div className="profile-divider" />
          <IonList lines="none" className="profile-links">
            <LinkRow icon={notificationsOutline} title="Уведомления и согласия" subtitle="Что и от кого вам приходит" onOpen={() => background(pageStack.push(<ConsentsScreen />, { key: 'consents' }))} />
            <LinkRow icon={starOutline} title="Мои отзывы" subtitle="Ваши оценки и ответы бизнесов" onOpen={() => background(pageStack.push(<MyReviewsScreen />, { key: 'my-reviews' }))} />
            <LinkRow
              icon={chatbubblesOutline}
              title="Сообщения от бизнесов"
              subtitle={unread > 0 ? unreadTitle(unread) : 'Переписка с бизнесами, где есть карта'}
              onOpen={() => background(pageStack.push(<ChatThreadsScreen />, { key: 'chat-threads' }))}
              end={
                unread > 0 ? (
                  <IonBadge slot="end" color="primary" className="profile-badge">
                    {unreadLabel(unread)}
                  </IonBadge>
                ) : undefined
              }
            />
            <LinkRow icon={receiptOutline} title="Мои заказы" subtitle="Заказы из магазинов бизнесов" onOpen={() => background(pageStack.push(<MyOrdersScreen />, { key: 'my-orders' }))} />
            <LinkRow icon={keyOutline} title="Сменить пароль" subtitle="Для входа по телефону или почте" onOpen={() => background(onChangePassword())} />
          </IonList>
          <div className="profile-divider" />
          <div className="profile-text-buttons">
            <IonButton fill="clear" disabled={signingOut} onClick={() => background(signOut())}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Выйти
            </IonButton>
            <IonButton fill="clear" onClick={() => background(openLegal())}>
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              Документы платформы
            </IonButton>
          </div>
          <div className="profile-divider" />
          <section className="profile-erase" aria-label="Удаление аккаунта">
            <h2 className="profile-heading">Удаление аккаунта</h2>
            <p className="profile-note">
              Карточки у мастеров обезличатся, баллы сгорят, вход по этому номеру заведёт нового человека. Отменить это нельзя.
            </p>
            <IonButton expand="block" fill="outline" color="danger" className="profile-erase-button" disabled={profile.erasing} onClick={() => background(erase())}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {profile.erasing ? 'Удаляем…' : 'Удалить аккаунт'}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A tappable row with an icon, two lines of text and something at its end. It holds no state; what
 * opens is decided by the caller through onOpen.
 */
function LinkRow({
  icon,
  title,
  subtitle,
  onOpen,
  end,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onOpen: () => void;
  /**
   * Replaces the chevron rather than joining it. The element is placed directly inside IonItem, so
   * it has to carry its own slot="end", as the unread badge does.
   */
  end?: ReactNode;
}) {
  return (
    <IonItem button detail={false} className="profile-row" onClick={onOpen}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        <p>{subtitle}</p>
      </IonLabel>
      {end ?? <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
    </IonItem>
  );
}

/** A local date as the picker's year-month-day text. */
const pickerText = (d: Date) => ProfileController.formatDate(d);

/** The picker's year-month-day back as a local date. */
function fromPicker(value: unknown): Date | undefined {
  // The datetime component's value may be a string, an array of strings or null. Of an array the
  // first entry counts, and anything that is not a string ends as undefined.
  const text: unknown = Array.isArray(value) ? value[0] : value;
  // The pattern is anchored only at the start, so a time part is ignored: "1995-03-05T10:00:00"
  // gives 1995, 03 and 05.
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return undefined;
  // The date is assembled from its parts because JavaScript parses a bare "1995-03-05" as UTC
  // midnight, which is still 4 March in zones west of UTC.
  const d = new Date(0);
  // Months count from 0, so "03" becomes 2, which is March.
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The birthday picker: from 1 January 120 years back to today; closes with the picked date or nothing. */
function BirthdayPicker({ initial, onClosed }: { initial: Date | undefined; onClosed: (picked?: Date) => void }) {
  // Setting this to false starts the dismissal; onClosed is called from onDidDismiss, after the
  // modal has closed. The awaiting handler therefore continues only then.
  const [open, setOpen] = useState(true);
  // Starts empty rather than at the initial date, so cancelling or dismissing the modal reports no
  // choice.
  const [picked, setPicked] = useState<Date | undefined>(undefined);
  // The lazy initializer computes the range once per opening, so the limits stay put across
  // renders.
  const [range] = useState(() => birthdayRange(new Date()));
  return (
    <IonModal isOpen={open} className="birthday-picker" onDidDismiss={() => onClosed(picked)}>
      <IonDatetime
        presentation="date"
        locale="ru-RU"
        firstDayOfWeek={1}
        min={pickerText(range.first)}
        max={pickerText(range.last)}
        value={pickerText(initial ?? range.fallback)}
        showDefaultButtons
        doneText="Готово"
        cancelText="Отмена"
        onIonChange={(e) => {
          // Both updates land in the same render, so the dismiss handler that runs afterwards
          // already holds the picked date.
          setPicked(fromPicker(e.detail.value));
          setOpen(false);
        }}
        onIonCancel={() => setOpen(false)}
      >
        <span slot="title">День рождения</span>
      </IonDatetime>
    </IonModal>
  );
}

/** The platform's legal documents; a tap closes the sheet with the document's path. */
function LegalSheet({ onClosed }: { onClosed: (path?: string) => void }) {
  // Closes in the same way as the birthday picker: the state hides the modal, and the dismiss
  // event delivers the result.
  const [open, setOpen] = useState(true);
  // Remains undefined when the sheet is dragged down to its 0 breakpoint, and the caller then
  // opens no link.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  return (
    <IonModal isOpen={open} className="legal-sheet" breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => onClosed(chosen)}>
      <div className="legal-sheet-body">
        <IonList lines="none" aria-label="Документы платформы">
          {legalDocuments.map((doc) => (
            <IonItem
              key={doc.path}
              button
              detail={false}
              onClick={() => {
                // Recorded together with the closing, so that onDidDismiss reports this path and
                // not undefined.
                setChosen(doc.path);
                setOpen(false);
              }}
            >
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              <IonLabel>{doc.label}</IonLabel>
              <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

// ionicons has no cake; a small outlined cake in its style.
const cakeIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M96 448V288a32 32 0 0132-32h256a32 32 0 0132 32v160' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/><path d='M64 448h384M96 336c32 0 48 24 80 24s48-24 80-24 48 24 80 24 48-24 80-24M256 256v-64M176 256v-48M336 256v-48' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/><path d='M256 160c-17.67 0-32-14.33-32-32 0-24 32-64 32-64s32 40 32 64c0 17.67-14.33 32-32 32z' fill='currentColor'/></svg>";
