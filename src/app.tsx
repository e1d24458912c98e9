import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import type { ApiClient } from '@/core/ApiClient';
import { linkPartsOf } from '@/core/links';
import type { TokenStorage } from '@/core/TokenStorage';
import { Role, SessionStatus } from '@/models/enums';
import { appLinks } from '@/platform/links';
import { followLink, keepPending } from '@/screens/LinkRoute';
import { LoginScreen } from '@/screens/onboarding/LoginScreen';
import { BookingController } from '@/state/BookingController';
import { BrandController } from '@/state/BrandController';
import { CardController } from '@/state/CardController';
import { CatalogController } from '@/state/CatalogController';
import { CertificatesController } from '@/state/CertificatesController';
import type { ChangeNotifier } from '@/state/ChangeNotifier';
import { ChatController } from '@/state/ChatController';
import { ConsentsController } from '@/state/ConsentsController';
import { FeedController } from '@/state/FeedController';
import { HistoryController } from '@/state/HistoryController';
import { HomeController } from '@/state/HomeController';
import { InboxController } from '@/state/InboxController';
import { OwnerController } from '@/state/OwnerController';
import { PosController } from '@/state/PosController';
import { ProfileController } from '@/state/ProfileController';
import { PushController } from '@/state/PushController';
import { ControllerRegistry, register, RegistryProvider, useController, useRegistry, type ControllerType, type Registration } from '@/state/registry';
import { ReviewsController } from '@/state/ReviewsController';
import { SessionController } from '@/state/SessionController';
import { ShopController } from '@/state/ShopController';
import { SpecialistController } from '@/state/SpecialistController';
import { StaffChatController } from '@/state/StaffChatController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { UpdateController } from '@/state/UpdateController';
import { VisitController } from '@/state/VisitController';
import { VoucherController } from '@/state/VoucherController';
import { BackArrowButton } from '@/widgets/BackArrowButton';
import { pageStack } from '@/widgets/pageStack';
import { OverlayHost } from '@/widgets/overlays';
import { lazyScreen } from '@/widgets/lazyScreen';
import { ProgressPage } from '@/widgets/ProgressPage';
import { showPushNotice } from '@/widgets/pushNotices';
import { UpdateBannerHost } from '@/widgets/UpdateBannerHost';
import { background } from '@/core/unexpected';

// Everything behind a sign-in loads as chunks of its own, so that the start carries only the
// sign-in screen: the client's tab shell, and the staff and specialist workplaces, which most
// people never open.
const HomeShell = lazyScreen(() => import('@/screens/HomeShell').then((m) => m.HomeShell));
const StaffShell = lazyScreen(() => import('@/screens/staff/StaffShell').then((m) => m.StaffShell));
const StaffLoginScreen = lazyScreen(() => import('@/screens/staff/StaffLoginScreen').then((m) => m.StaffLoginScreen), {
  back: StaffLoginBack,
});
const SpecialistShell = lazyScreen(() => import('@/screens/specialist/SpecialistShell').then((m) => m.SpecialistShell));

/** The staff sign-in's back arrow, there while its code comes: back to the client's sign-in. */
function StaffLoginBack() {
  const staff = useController(StaffSessionController);
  return <BackArrowButton onClick={() => staff.closeLogin()} />;
}

export const appTitle = 'Ровелин';

/** The app-wide controllers, outermost first; each is created at its first lookup. */
export function controllerRegistrations(): Registration<ChangeNotifier>[] {
  return [
    register(SessionController, 'app', (r) => new SessionController(r.api, r.storage), (c) => background(c.restore())),
    register(CardController, 'client', (r) => new CardController(r.api, r.storage)),
    register(PushController, 'app', (r) => new PushController(r.get(SessionController))),
    register(HomeController, 'client', (r) =>
      new HomeController(r.api, r.storage, {
        inbox: r.get(InboxController),
        feed: r.get(FeedController),
        certificates: r.get(CertificatesController),
        booking: r.get(BookingController),
      }),
    ),
    register(CatalogController, 'client', (r) => new CatalogController(r.api)),
    register(CertificatesController, 'client', (r) => new CertificatesController(r.api)),
    register(InboxController, 'client', (r) => new InboxController(r.api)),
    register(FeedController, 'client', (r) => new FeedController(r.api)),
    register(ReviewsController, 'client', (r) => new ReviewsController(r.api)),
    register(ConsentsController, 'client', (r) => new ConsentsController(r.api)),
    register(HistoryController, 'client', (r) => new HistoryController(r.api)),
    register(ProfileController, 'client', (r) => new ProfileController(r.api)),
    register(BookingController, 'client', (r) => new BookingController(r.api)),
    register(SpecialistController, 'specialist', (r) => new SpecialistController(r.api)),
    register(VisitController, 'specialist', (r) => new VisitController(r.api)),
    register(StaffSessionController, 'app', (r) => new StaffSessionController(r.api, r.storage), (c) => background(c.restore())),
    register(PosController, 'staff', (r) => new PosController(r.api, r.storage)),
    register(OwnerController, 'staff', (r) => new OwnerController(r.api)),
    register(StaffChatController, 'staff', (r) => new StaffChatController(r.api)),
    register(VoucherController, 'client', (r) => new VoucherController(r.api)),
    register(ChatController, 'client', (r) => new ChatController(r.api)),
    register(ShopController, 'client', (r) => new ShopController(r.api)),
    register(BrandController, 'app', (r) => new BrandController(r.api), (c) => background(c.load())),
    register(UpdateController, 'app', (r) => new UpdateController(r.api), (c) => background(c.check())),
  ];
}

/** The controllers created as the app starts, in this order; every other one at its first lookup. */
const startControllers: ControllerType<ChangeNotifier>[] = [BrandController, SessionController, PushController, StaffSessionController, UpdateController];

export type RootRow = 'staffShell' | 'staffLogin' | 'progress' | 'login' | 'specialistShell' | 'homeShell';

/** The root screen for the two sessions: the first matching row wins. */
export function rootRowOf(
  staff: Pick<StaffSessionController, 'signedIn' | 'loginOpen' | 'restored'>,
  session: Pick<SessionController, 'status' | 'role'>,
): RootRow {
  if (staff.signedIn) return 'staffShell';
  if (staff.loginOpen) return 'staffLogin';
  // A stored staff session takes precedence, so no client row shows before it has been read.
  if (session.status === SessionStatus.unknown || !staff.restored) return 'progress';
  if (session.status === SessionStatus.signedOut) return 'login';
  return session.role === Role.specialist ? 'specialistShell' : 'homeShell';
}

/** The rows that follow no link: nothing on them waits for the launch link to be read. */
const signInRows: ReadonlySet<RootRow> = new Set(['staffLogin', 'progress', 'login']);

/**
 * The row drawn: a workplace shell waits on the progress page until the launch link has been read
 * (so that the client's tab shell always finds it pending); a sign-in shows as soon as it is known.
 */
export function shownRootRow(chosen: RootRow, launchRead: boolean): RootRow {
  return launchRead || signInRows.has(chosen) ? chosen : 'progress';
}

const rootScreens: Record<RootRow, ComponentType> = {
  staffShell: StaffShell,
  staffLogin: StaffLoginScreen,
  progress: ProgressPage,
  login: LoginScreen,
  specialistShell: SpecialistShell,
  homeShell: HomeShell,
};

/** The bottom of the page stack: the root screen chosen again on every change of either session. */
export function Root() {
  const registry = useRegistry();
  // Start of the root, once: the client session (its restore starts), then push notices.
  const [push] = useState(() => {
    // A client session (and no staff one) is stored: the tab shell's code is fetched while it is
    // read, so that the signed-in start waits for the read alone, not the read and then the code.
    // A specialist's session looks the same until it is read; its tab shell then comes as well.
    if (registry.get(SessionController).status === SessionStatus.unknown && registry.storage.holdsClientSessionAlone()) {
      background(HomeShell.preload());
    }
    return registry.get(PushController);
  });
  // The launch link is read before any root screen but the progress page is shown, so the client's
  // tab shell always finds it pending.
  const [launchRead, setLaunchRead] = useState(false);

  useEffect(() => {
    let mounted = true;
    let stopLinks: (() => void) | undefined;
    // Client links open only over the client's tab shell; over anything else they wait.
    const clientShellShown = () =>
      rootRowOf(registry.get(StaffSessionController), registry.get(SessionController)) === 'homeShell';
    const follow = (link: string) => {
      if (mounted) followLink(link, registry.get(SessionController), clientShellShown);
    };
    const onPush = () => {
      if (!mounted) return;
      const notice = push.takeNotice();
      if (notice) showPushNotice(notice, follow);
      const link = push.takeLink();
      if (link) follow(link);
    };
    const removePush = push.addListener(onPush);
    background(appLinks()
      .start(follow)
      .catch(() => ({ launch: '/', stop: () => undefined }))
      .then((feed) => {
        if (!mounted) return feed.stop();
        stopLinks = feed.stop;
        // Whatever the session turns out to be, the launch link waits for the tab shell.
        keepPending(registry.get(SessionController), linkPartsOf(feed.launch));
        setLaunchRead(true);
        background(push.start());
      }));
    return () => {
      mounted = false;
      removePush();
      stopLinks?.();
    };
  }, [registry, push]);

  const session = useController(SessionController);
  const staff = useController(StaffSessionController);
  // The end of a read that found no staff session is not notified: the root is drawn again for it,
  // unless it was over by the time the root was drawn.
  const [, staffRead] = useReducer((n: number) => n + 1, 0);
  const staffRestored = staff.restored;
  useEffect(() => {
    if (staffRestored) return;
    let mounted = true;
    background(staff.afterRestore().then(() => mounted && staffRead()));
    return () => {
      mounted = false;
    };
  }, [staff, staffRestored]);
  const row = shownRootRow(rootRowOf(staff, session), launchRead);
  const Screen = rootScreens[row];
  return (
    <UpdateBannerHost>
      {/* Keyed by the row, so a change of row mounts a fresh screen. */}
      <Screen key={row} />
    </UpdateBannerHost>
  );
}

const rootPage = () => <Root />;

function App({ root = rootPage }: { root?: () => ReactNode }) {
  const brand = useController(BrandController).brand;
  const title = brand?.name ?? appTitle;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <IonApp>
      {/* The toolkit takes the element of this id out of the accessibility tree while a sheet or dialog is open. */}
      <IonNav id="ion-view-container-root" ref={(el) => pageStack.attach(el)} root={root} animated />
      <OverlayHost />
    </IonApp>
  );
}

/**
 * The app-wide controllers, created once for the whole run; the five that start with the app are
 * created at once, in their order, so that both stored sessions are already being read when the
 * page stack draws the root. A first start (nothing stored, so nothing to unseal) then knows it is
 * signed out by the root's first render, and draws the sign-in at once.
 */
export function startRegistry(
  client: ApiClient,
  storage: TokenStorage,
  registrations: Registration<ChangeNotifier>[] = controllerRegistrations(),
): ControllerRegistry {
  const registry = new ControllerRegistry(client, storage, registrations);
  for (const type of startControllers) registry.get(type);
  return registry;
}

/** The root of the element tree: the REST client and the app-wide controllers above the app. */
export function QuorvelApp({ client, storage }: { client: ApiClient; storage: TokenStorage }) {
  const [registry] = useState(() => startRegistry(client, storage));
  return <AppWithRegistry registry={registry} />;
}

/** The app over a given registry; `root` replaces the root screen (the browser journeys' widget pages). */
export function AppWithRegistry({ registry, root }: { registry: ControllerRegistry; root?: () => ReactNode }) {
  return (
    <RegistryProvider registry={registry}>
      <App {...(root ? { root } : {})} />
    </RegistryProvider>
  );
}
