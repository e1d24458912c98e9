/*
 * Draws the home tab as a column of sections, where a section reads its data from a watched
 * controller and hands plain values down to small tiles. HomeScreen starts the loading: everything
 * on mount, the appointments again on return to the foreground, and a refresh on pull. WalletBlock
 * picks one of four views, progress, failure, empty or cards, and draws the appointments inside
 * the last two, so they wait until the wallet has loaded. Taps run through lazily loaded openers,
 * whose promises are handed to background() because click handlers do not await them.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonModal, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonLabel, IonList } from '@/widgets/toolkit/basics';
import {
  calendarClearOutline,
  calendarOutline,
  cardOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  cloudOfflineOutline,
  flame,
  giftOutline,
  qrCodeOutline,
  receiptOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatAgo, formatMoney, formatPercent, formatPoints, formatPointsWord, rewardTitle } from '@/format';
import type { Appointment } from '@/models/booking';
import type { InboxMessage } from '@/models/messages';
import type { Certificate, ExpiringPoints, HistoryEntry, WalletCard } from '@/models/wallet';
import { appLifecycle } from '@/platform/lifecycle';
import { BookingController } from '@/state/BookingController';
import { CertificatesController } from '@/state/CertificatesController';
import { FeedController } from '@/state/FeedController';
import { HomeController } from '@/state/HomeController';
import { InboxController } from '@/state/InboxController';
import { useController, useControllerRef } from '@/state/registry';
import { openCard, CardTile } from '@/widgets/CardTile';
import { dayMonth } from '@/widgets/dates';
import { PostCard } from '@/widgets/FeedCards';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { PlainButton, PlainIcon } from '@/widgets/PlainParts';
import { ProgressCircle } from '@/widgets/ProgressPage';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { lazyOpener } from '@/widgets/lazyScreen';
import { useStillShown } from '@/widgets/useStillShown';
import { clockOf, whenLabel } from '../booking/dayLabels';
import { certificateStatusLine } from '../certificates/certificateStatus';
import { InboxBell } from '../inbox/InboxBell';
import { background } from '@/core/unexpected';

// What the home tab opens comes as chunks of their own on the first tap: the tab itself is what a
// signed-in start waits for.
const openAppointments = lazyOpener(() => import('../booking/MyBookingsScreen').then((m) => m.openAppointments));
/**
 * The loader resolves to one function picked from its module, not to the module itself. The opener
 * made from it then takes that function's arguments, as openCertificate(c) and openPost(post.id)
 * do below.
 */
const openCertificate = lazyOpener(() => import('../certificates/CertificateScreen').then((m) => m.openCertificate));
const showCertificateClaim = lazyOpener(() => import('../certificates/CertificateClaimSheet').then((m) => m.showCertificateClaim));
const openFeed = lazyOpener(() => import('../feed/FeedScreen').then((m) => m.openFeed));
const openPost = lazyOpener(() => import('../feed/PostScreen').then((m) => m.openPost));
const openHistory = lazyOpener(() => import('../history/HistoryScreen').then((m) => m.openHistory));
const showVoucherClaim = lazyOpener(() => import('../vouchers/VoucherClaimSheet').then((m) => m.showVoucherClaim));

/** The second line of a card tile: the tier and its rate, or the programme's kind and rate. */
export function statusLine(card: WalletCard): string {
  // A tier's rate replaces the card's own: with a tier "Gold" at 7 and a card rate of 5, the line
  // names Gold and formats 7, and the 5 is not shown. Without a tier the card's rate follows the
  // programme's kind.
  if (card.tier) return `${card.tier.title} · ${formatPercent(card.tier.accrualPercent)}`;
  return `${rewardTitle(card.programKind)} ${formatPercent(card.accrualPercent)}`;
}

/** A signed amount of points: "+150", "−40" (the minus sign U+2212). */
export function signedPoints(delta: number): string {
  // The sign is written by hand and the number goes in as its absolute value, so that formatPoints
  // cannot add a second minus: −40 becomes "−" followed by the formatted 40.
  return `${delta > 0 ? '+' : '−'}${formatPoints(Math.abs(delta))}`;
}

/**
 * The tone returned here ends up as a CSS class on the status line of AppointmentTile, so a new
 * tone needs a matching style.
 */
const appointmentStatus = (status: string): { text: string; tone: 'primary' | 'muted' } => {
  if (status === 'confirmed') return { text: 'подтверждена', tone: 'primary' };
  if (status === 'arrived') return { text: 'вы на месте', tone: 'muted' };
  // Whatever is neither confirmed nor arrived lands here, a status this code does not know
  // included.
  return { text: 'ожидает подтверждения', tone: 'muted' };
};

/**
 * The client's first tab: wallet, appointments, expiring points, certificates and the feed preview.
 * Each section watches its own controller, so that a load ending in one of them redraws that
 * section alone and not the page around it.
 */
export function HomeScreen({ onOpenCatalog }: { onOpenCatalog: () => void }) {
  // The page draws nothing from this controller; it only calls its methods and reads its error
  // after a refresh. That is why it takes the ref, while WalletBlock takes the hook that redraws.
  const home = useControllerRef(HomeController);
  const stillShown = useStillShown();

  // Nothing here waits for the loads: the sections draw their own progress, failure or emptiness
  // from their controllers as results come in.
  useEffect(() => {
    // After the first frame: the five loads of the tab.
    background(home.loadAll());
    // The value returned by listen() stops the listening, and React calls it as the effect's
    // cleanup. Without the return, a page that is gone would go on refreshing appointments at each
    // return to the app.
    return appLifecycle().listen((foreground) => {
      // Coming back to the app renews the appointments alone, not the whole tab; going to the
      // background does nothing.
      if (foreground) background(home.refreshAppointments());
    });
  }, [home]);

  const refresh = async () => {
    // There is no catch, so a rejected refresh still reaches PullToRefresh after the message is
    // shown. The error is read only after the await, when it tells about this refresh, and
    // stillShown() keeps the message off another screen if the user has left meanwhile.
    try {
      await home.refresh();
    } finally {
      // Only the wallet speaks here; the other sections keep what they had.
      if (stillShown() && home.error !== undefined) showMessage(home.error);
    }
  };

  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Главная</IonTitle>
          <IonButtons slot="end">
            <InboxBell />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div className="home-list">
          <NoticeBlock />
          <WalletBlock onOpenCatalog={onOpenCatalog} />
          <CertificatesBlock />
          <div className="home-code-actions">
            <PlainButton fill="clear" icon={giftOutline} onClick={() => background(showCertificateClaim())}>
              У меня есть код
            </PlainButton>
            <PlainButton fill="clear" icon={receiptOutline} onClick={() => background(showVoucherClaim())}>
              Ввести код с чека
            </PlainButton>
          </div>
          <FeedBlock />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The unread notice of an appointment, when the inbox has one. */
function NoticeBlock() {
  const inbox = useController(InboxController);
  const notice = inbox.unreadAppointmentNotice;
  // The closure keeps the very message that is drawn, so a tap marks that one as read even if the
  // controller has moved on to another notice by then.
  return notice ? <AppointmentNotice message={notice} onOpen={() => openNotice(inbox, notice)} /> : null;
}

/** The usable certificates, then the spent ones behind a row that shows or hides them. */
function CertificatesBlock() {
  const certificates = useController(CertificatesController);
  // Held in the section, so the spent list starts folded on each mount and stays as the user left
  // it when the certificates are loaded again.
  const [spentShown, setSpentShown] = useState(false);
  const all = certificates.certificates;
  // An empty list without an error draws nothing, whether the load is still running or the client
  // has no certificates. An error shows only here: once there are certificates to draw, a failed
  // reload leaves them on screen without a word.
  if (all.length === 0) {
    return certificates.loadError === undefined ? null : (
      <SectionFailure title="Сертификаты" text={certificates.loadError} onRetry={() => background(certificates.load())} />
    );
  }
  // The two filters test the same flag in opposite ways, so a certificate falls into exactly one
  // group and keeps the controller's order within it. Position serves as the key below, which is
  // enough while CertificateTile holds no state; a tile with state would need a key of its own.
  const usable = all.filter((c) => c.isUsable);
  const spent = all.filter((c) => !c.isUsable);
  return (
    <section className="home-section" aria-label="Сертификаты">
      <h2 className="home-heading">Сертификаты</h2>
      {usable.map((c, i) => (
        <CertificateTile key={`u${i}`} certificate={c} />
      ))}
      {spent.length > 0 && (
        <button
          type="button"
          className="plain-row plain-press home-spent-row"
          aria-expanded={spentShown}
          onClick={() => setSpentShown((shown) => !shown)}
        >
          <PlainIcon icon={timeOutline} />
          <span className="plain-row-label">Потраченные ({spent.length})</span>
          <PlainIcon icon={spentShown ? chevronUp : chevronDown} className="plain-row-end" />
        </button>
      )}
      {spentShown && spent.map((c, i) => <CertificateTile key={`s${i}`} certificate={c} />)}
    </section>
  );
}

/** The first posts of the feed, or its failure when there is nothing to show. */
function FeedBlock() {
  const feed = useController(FeedController);
  // Unlike the certificates, the failure is hidden while a load runs, so a retry takes the message
  // away until it ends. Posts that are already there win over an error.
  if (feed.posts.length === 0) {
    return feed.error !== undefined && !feed.loading ? (
      <SectionFailure title="Акции и новости" text={feed.error} onRetry={() => background(feed.load())} />
    ) : null;
  }
  // The check above looks at all loaded posts, but what is drawn is the controller's shorter
  // preview; the rest is reached through "Вся лента".
  return (
    <section className="home-section" aria-label="Акции и новости">
      <div className="home-heading-row">
        <h2 className="home-heading">Акции и новости</h2>
        <PlainButton fill="clear" size="small" onClick={() => background(openFeed())}>
          Вся лента
        </PlainButton>
      </div>
      {feed.preview.map((post) => (
        <PostCard key={post.id} post={post} showBusiness onTap={() => background(openPost(post.id))} />
      ))}
    </section>
  );
}

/**
 * Shared by the notice, the section's "Все записи" button and the appointment tiles, which all
 * lead to the same list.
 */
function openBookings(): void {
  background(openAppointments());
}

/** Marks the notice read on the device at once, then opens the appointments. */
function openNotice(inbox: InboxController, message: InboxMessage): void {
  // The mark is started but not awaited, so a slow or failing request does not hold up the opening
  // of the appointments.
  background(inbox.markRead(message));
  openBookings();
}

/** The wallet part of the page, by the home controller's state. */
function WalletBlock({ onOpenCatalog }: { onOpenCatalog: () => void }) {
  const home = useController(HomeController);
  const stillShown = useStillShown();
  const { summary } = home;

  // Before the first load has even started, too: a start that has loaded nothing yet never says
  // "no cards". A retry after a failure keeps its error until it ends, and shows its progress too.
  if (!home.loaded && (home.loading || home.error === undefined)) {
    return <ProgressCircle className="home-progress" />;
  }
  // Only a first load that failed fills the section with its error. When a later refresh fails,
  // the loaded cards stay and the message comes from refresh() in HomeScreen.
  if (home.error !== undefined && !home.loaded) {
    return (
      <div className="plain-card home-error">
        <p>{home.error}</p>
        <PlainButton fill="outline" onClick={() => background(home.load())}>
          Повторить
        </PlainButton>
      </div>
    );
  }
  // The appointments are drawn in this branch as well, so that bookings do not depend on the
  // client having a card.
  if (summary.cards.length === 0) {
    return (
      <>
        <EmptyWallet onOpenCatalog={onOpenCatalog} />
        <AppointmentsSection />
      </>
    );
  }
  // Blocks with nothing to say are left out whole, heading included: no saved sum at zero, no
  // expiring or recent section for an empty list. The expiring entries are all listed, while the
  // recent ones stop at five, with the history button for the rest. Both lists use the position as
  // key, which holds as long as their tiles keep no state.
  return (
    <>
      {home.cachedAt && <CachedNotice at={home.cachedAt} />}
      {summary.savedTotal > 0 && <SavedCard total={summary.savedTotal} />}
      <div className="home-cards" aria-label="Карты">
        {summary.cards.map((card) => (
          <CardTile
            key={card.tenantId}
            tenantId={card.tenantId}
            tenantName={card.tenantName}
            subtitle={statusLine(card)}
            points={card.balance.available}
            photoUrl={card.coverUrl}
            pending={card.balance.pending}
            brand={card.theme}
          />
        ))}
      </div>
      <PlainButton icon={qrCodeOutline} className="home-show-code" onClick={() => background(showCode(summary.cards, stillShown))}>
        Показать код
      </PlainButton>
      <AppointmentsSection />
      {summary.expiringSoon.length > 0 && (
        <section className="home-section" aria-label="Скоро сгорят">
          <h2 className="home-heading">Скоро сгорят</h2>
          <div className="home-rows">
            {summary.expiringSoon.map((entry, i) => (
              <ExpiringTile key={i} entry={entry} />
            ))}
          </div>
        </section>
      )}
      {summary.recent.length > 0 && (
        <section className="home-section" aria-label="Недавно начислили">
          <h2 className="home-heading">Недавно начислили</h2>
          <div className="home-rows">
            {summary.recent.slice(0, 5).map((entry, i) => (
              <RecentTile key={i} entry={entry} />
            ))}
          </div>
        </section>
      )}
      <PlainButton fill="clear" className="home-all-history" onClick={() => background(openHistory())}>
        Вся история
      </PlainButton>
    </>
  );
}

/** One card opens at once; several are offered in a sheet first. */
async function showCode(cards: readonly WalletCard[], stillShown: () => boolean): Promise<void> {
  // No stillShown() check is needed on this path: openCard is called in the same turn as the tap,
  // with no wait in which the page could go away.
  if (cards.length === 1) {
    const only = cards[0]!;
    await openCard(only.tenantId, only.tenantName);
    return;
  }
  // The promise settles when the sheet reports its dismissal, with the picked card, or with
  // undefined when it was closed without a choice.
  const chosen = await mountOverlay<WalletCard>((close) => <CodeChooser cards={cards} onClosed={close} />);
  // The sheet may have stayed open for long, so the page is checked again before a card is opened
  // over whatever is now on screen.
  if (chosen && stillShown()) await openCard(chosen.tenantId, chosen.tenantName);
}

/** The sheet "Где показать код": every card with its spendable points; a tap closes it with that card. */
function CodeChooser({ cards, onClosed }: { cards: readonly WalletCard[]; onClosed: (card?: WalletCard) => void }) {
  // Closing goes through this state rather than straight to onClosed: isOpen turns false, Ionic
  // plays the dismissal, and only onDidDismiss reports the result. Calling onClosed from the tap
  // would end the overlay while the sheet is still closing.
  const [open, setOpen] = useState(true);
  // Stays undefined when the sheet is swiped down or its backdrop is tapped, and that is how
  // showCode learns that nothing was picked.
  const [chosen, setChosen] = useState<WalletCard | undefined>(undefined);
  return (
    <IonModal
      isOpen={open}
      className="home-code-chooser"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => onClosed(chosen)}
    >
      <div className="home-code-chooser-body">
        <h2 className="home-sheet-title">Где показать код</h2>
        <IonList lines="none">
          {cards.map((card) => (
            <IonItem
              key={card.tenantId}
              button
              detail={false}
              onClick={() => {
                // The choice is set together with the closing, so that onDidDismiss already sees
                // the card when it fires. Closing without setting it would count as a cancelled
                // sheet.
                setChosen(card);
                setOpen(false);
              }}
            >
              <IonLabel>
                <h3>{card.tenantName}</h3>
                <p>{formatPointsWord(card.balance.available)}</p>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/**
 * A section whose load failed with nothing to show: said as a failure with "Повторить", so that an
 * offline home never reads as having no appointments or news.
 */
function SectionFailure({ title, text, onRetry }: { title: string; text: string; onRetry: () => void }) {
  // Holds no state and knows no controller. The callers wrap their load in background(), so
  // onRetry returns nothing to wait for, and the section goes away when its owner stops drawing
  // it.
  return (
    <section className="home-section" aria-label={title}>
      <h2 className="home-heading">{title}</h2>
      <div className="plain-card home-section-error">
        <p>{text}</p>
        <PlainButton fill="outline" size="small" onClick={onRetry}>
          Повторить
        </PlainButton>
      </div>
    </section>
  );
}

/**
 * The next two appointments, with the full list behind "Все записи". Both the empty and the filled
 * wallet draw this section, and it watches the booking controller itself, so a booking change does
 * not redraw the cards.
 */
function AppointmentsSection() {
  const booking = useController(BookingController);
  const { upcoming } = booking;
  // The failure needs all three: nothing to show, an error, and no load running. With one known
  // appointment and a failed reload, the appointment stays and the error is not mentioned here.
  if (upcoming.length === 0 && booking.mineError !== undefined && !booking.loadingMine) {
    return <SectionFailure title="Мои записи" text={booking.mineError} onRetry={() => background(booking.loadMine())} />;
  }
  // Reached with an empty list while loading or when there are truly no appointments; the section
  // is then absent instead of saying so.
  if (upcoming.length === 0) return null;
  return (
    <section className="home-section" aria-label="Мои записи">
      <div className="home-heading-row">
        <h2 className="home-heading">Мои записи</h2>
        <PlainButton fill="clear" size="small" onClick={openBookings}>
          Все записи
        </PlainButton>
      </div>
      {upcoming.slice(0, 2).map((a) => (
        <AppointmentTile key={a.id} appointment={a} />
      ))}
    </section>
  );
}

/**
 * The heading falls back from the message's title to the business name and then to a fixed name.
 * Only null and undefined are passed over, so an empty title would be shown as it is.
 */
function AppointmentNotice({ message, onOpen }: { message: InboxMessage; onOpen: () => void }) {
  return (
    <div className="plain-card home-notice">
      <div className="home-notice-body">
        <PlainIcon icon={calendarOutline} />
        <div>
          <div className="home-notice-title">{message.title ?? message.tenantName ?? 'Ровелин'}</div>
          <div className="home-notice-text">{message.body}</div>
        </div>
      </div>
      <div className="home-notice-actions">
        <PlainButton fill="clear" size="small" onClick={onOpen}>
          К записям
        </PlainButton>
      </div>
    </div>
  );
}

function CachedNotice({ at }: { at: Date }) {
  // The copy's age is said anew each minute and on return to the app: the wallet itself is drawn
  // again only when its controller says so, which offline may be long after.
  const [, setNow] = useState(0);
  // The number in the state is never read; setting a new one just makes React draw again, and
  // formatAgo(at) is worked out afresh. The effect does not use `at`, so a newer copy needs no new
  // timer.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    const stop = appLifecycle().listen((foreground) => {
      if (foreground) setNow(Date.now());
    });
    // Both the timer and the listener must be released, or they would keep setting state after the
    // notice is gone, as when the wallet loads online again.
    return () => {
      clearInterval(timer);
      stop();
    };
  }, []);
  return (
    <div className="home-cached" role="status">
      <PlainIcon icon={cloudOfflineOutline} />
      <span>Нет связи, показан сохранённый кошелёк: обновлено {formatAgo(at)}</span>
    </div>
  );
}

function SavedCard({ total }: { total: number }) {
  return (
    <div className="plain-card home-saved">
      <PlainIcon icon={walletOutline} />
      <div>
        <div className="home-saved-title">
          Вы сэкономили <b>{formatMoney(total)}</b>
        </div>
        <div className="home-saved-note">Столько покупок оплачено баллами</div>
      </div>
    </div>
  );
}

/**
 * The action is handed down unchanged from HomeScreen's own props: how the catalogue opens is
 * decided by whoever places the tab.
 */
function EmptyWallet({ onOpenCatalog }: { onOpenCatalog: () => void }) {
  return (
    <div className="home-empty">
      <PlainIcon icon={cardOutline} />
      <div className="home-empty-title">Карт пока нет</div>
      <div className="home-empty-text">Найдите бизнес в каталоге и присоединитесь</div>
      <PlainButton icon={storefrontOutline} onClick={onOpenCatalog}>
        Открыть каталог
      </PlainButton>
    </div>
  );
}

/**
 * The whole tile is one button, and it opens the list of appointments, not this particular one.
 */
function AppointmentTile({ appointment: a }: { appointment: Appointment }) {
  const status = appointmentStatus(a.status);
  // An empty resource title is turned into undefined so that a single filter drops either missing
  // part. "Зал 1" at "Зерно" gives "Зал 1 · Зерно"; an empty title leaves "Зерно"; with neither,
  // the result is '' and the line is not drawn.
  const where = [a.resourceTitle === '' ? undefined : a.resourceTitle, a.tenantName].filter((p) => p !== undefined).join(' · ');
  return (
    <div className="plain-card home-appointment">
      <button type="button" className="plain-card-button plain-press home-appointment-body" onClick={openBookings}>
        <PlainIcon icon={calendarClearOutline} />
        <span className="home-appointment-texts">
          <span className="home-appointment-when" role="heading" aria-level={3}>
            {whenLabel(a.startsAt)}
          </span>
          <span className="home-appointment-title">{a.displayTitle}</span>
          {where !== '' && <span className="home-appointment-where">{where}</span>}
          <span className={`home-appointment-status ${status.tone}`}>{status.text}</span>
        </span>
        <PlainIcon icon={chevronForward} />
      </button>
    </div>
  );
}

/**
 * The amount is at the end of the row in the danger tone, and a tap leads to the card of the
 * business where the points expire.
 */
function ExpiringTile({ entry }: { entry: ExpiringPoints }) {
  return (
    <button type="button" className="plain-row plain-press home-row" onClick={() => background(openCard(entry.tenantId, entry.tenantName))}>
      <PlainIcon icon={flame} className="danger" />
      <span className="plain-row-label">
        <span className="plain-row-title">{entry.tenantName}</span>
        <span className="plain-row-text">до {dayMonth(entry.expiresAt)}</span>
      </span>
      <span className="plain-row-end home-row-amount danger">{formatPointsWord(entry.points)}</span>
    </button>
  );
}

function RecentTile({ entry }: { entry: HistoryEntry }) {
  // The top line is the business name when there is one, and the entry's title then moves down to
  // the second line. Without a name the title is already on top, so it is not repeated below.
  const named = entry.tenantName !== undefined;
  // A pending entry with a business name and a date gives three parts: title, day with time, and
  // the day the points become available. A settled one without a name gives just the day with
  // time. Pending without availableAt adds nothing, as there is no day to name.
  const parts = [
    ...(named ? [entry.title] : []),
    `${dayMonth(entry.occurredAt)}, ${clockOf(entry.occurredAt)}`,
    ...(entry.isPending && entry.availableAt ? [`доступны с ${dayMonth(entry.availableAt)}`] : []),
  ];
  // A plain row, not a button: there is nothing to open from it. The colour and signedPoints()
  // both test delta > 0, so the plus sign and the primary tone go together; change one and the
  // other must follow.
  return (
    <div className="plain-row home-row">
      <div className="plain-row-label">
        <h3 className="plain-row-title">{entry.tenantName ?? entry.title}</h3>
        <p className="plain-row-text">{parts.join(' · ')}</p>
      </div>
      <span className={`plain-row-end home-row-amount ${entry.delta > 0 ? 'primary' : 'danger'}`}>{signedPoints(entry.delta)}</span>
    </div>
  );
}

function CertificateTile({ certificate: c }: { certificate: Certificate }) {
  // Colours the icon and the balance. The status line turns the other way: quiet for a usable
  // certificate and in the danger tone for one that is not, because then it holds the reason.
  const tone = c.isUsable ? 'primary' : 'muted';
  return (
    <button type="button" className="plain-row plain-press home-row home-certificate" onClick={() => background(openCertificate(c))}>
      <PlainIcon icon={giftOutline} className={tone} />
      <span className="plain-row-label">
        <span className="plain-row-title">{c.tenantName ?? 'Сертификат'}</span>
        <span className={`plain-row-text ${c.isUsable ? 'muted' : 'danger'}`}>{certificateStatusLine(c)}</span>
      </span>
      <span className={`plain-row-end home-row-amount ${tone}`}>{formatMoney(c.balance)}</span>
    </button>
  );
}
