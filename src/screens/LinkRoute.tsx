import { inboxTargetOf, joinLinkOf, linkPartsOf, type JoinLink, type LinkParts } from '@/core/links';
import { InboxAction } from '@/models/enums';
import type { SessionController } from '@/state/SessionController';
import { lazyOpener, lazyScreen } from '@/widgets/lazyScreen';
import { pageStack } from '@/widgets/pageStack';
import { background, reportUnexpected } from '@/core/unexpected';

// A link's page opens only over the client's tab shell, so its code comes with the shell's, not
// with the start.
const pushed = { pushed: true };
const JoinedBusiness = lazyScreen(
  () =>
    import('./catalog/BusinessScreen').then(({ BusinessScreen, businessPropsOf }) => {
      const Joined = ({ link }: { link: JoinLink }) => <BusinessScreen {...businessPropsOf(link)} />;
      return Joined;
    }),
  pushed,
);
const OrderScreen = lazyScreen(() => import('./shop/OrderScreen').then((m) => m.OrderScreen), pushed);
const MyBookingsScreen = lazyScreen(() => import('./booking/MyBookingsScreen').then((m) => m.MyBookingsScreen), pushed);
const ChatScreen = lazyScreen(() => import('./chat/ChatScreen').then((m) => m.ChatScreen), pushed);
const PostScreen = lazyScreen(() => import('./feed/PostScreen').then((m) => m.PostScreen), pushed);
const HistoryScreen = lazyScreen(() => import('./history/HistoryScreen').then((m) => m.HistoryScreen), pushed);
const openCard = lazyOpener(() => import('@/widgets/CardTile').then((m) => m.openCard));

/** What a link opens for a client whose tab shell is shown. */
export type LinkOpening =
  | { kind: 'join'; link: JoinLink }
  | { kind: 'order' | 'chat' | 'card' | 'post' | 'review'; id: string }
  | { kind: 'appointments' };

const kinds = {
  [InboxAction.order]: 'order',
  [InboxAction.chat]: 'chat',
  [InboxAction.card]: 'card',
  [InboxAction.post]: 'post',
  [InboxAction.review]: 'review',
} as const;

export function openingOf(name: string): LinkOpening | undefined {
  const join = joinLinkOf(name);
  if (join) return { kind: 'join', link: join };
  const target = inboxTargetOf(name);
  if (!target) return undefined;
  if (target.action === InboxAction.appointments) return { kind: 'appointments' };
  return { kind: kinds[target.action], id: target.id };
}

/**
 * Hands a link's parts to the session to wait for the client's tab shell; absent parts leave the
 * pending values as they are, and nothing is notified.
 */
export function keepPending(session: SessionController, parts: LinkParts): void {
  if (parts.join) session.pendingJoin = parts.join;
  if (parts.chat !== undefined) session.pendingChat = parts.chat;
  if (parts.order !== undefined) session.pendingOrder = parts.order;
  if (parts.appointments) session.rememberAppointments();
}

/** The page of a link that opens over the client's tab shell. */
export function LinkRoute({ opening }: { opening: Exclude<LinkOpening, { kind: 'card' }> }) {
  switch (opening.kind) {
    case 'join':
      return <JoinedBusiness link={opening.link} />;
    case 'order':
      return <OrderScreen orderId={opening.id} />;
    case 'appointments':
      return <MyBookingsScreen embedded={false} />;
    case 'chat':
      return <ChatScreen threadId={opening.id} />;
    case 'post':
      return <PostScreen postId={opening.id} />;
    case 'review':
      // A link names only the receipt, not its business, so it leads to the history where it is rated.
      return <HistoryScreen />;
  }
}

/**
 * Follows a link that arrives while the app runs (a running link or a tapped notice). Whether the
 * client's tab shell is shown is read once, as the link arrives: only over it does the link's
 * screen open; otherwise, signed out, still restoring (even when the session is restored a moment
 * later), or with the specialist's or the staff's screens shown, the link waits in the session, so
 * a client screen never opens over another role's screens with that role's tokens. A link without a
 * screen opens nothing.
 *
 * Nothing is pushed only to close itself again: a closing page would pop whatever page is on top by
 * then, which, with links arriving close together or the tab shell opening pending links meanwhile,
 * is another link's page.
 */
export function followLink(name: string, session: SessionController, clientShellShown: () => boolean): void {
  if (!clientShellShown()) {
    keepPending(session, linkPartsOf(name));
    return;
  }
  const opening = openingOf(name);
  if (!opening) return;
  // The loyalty card screen is opened only through openCard.
  if (opening.kind === 'card') background(openCard(opening.id, 'Карта'));
  else pageStack.push(<LinkRoute opening={opening} />, { key: pageKeyOf(opening) }).catch(reportUnexpected);
}

/** The same keys as the screens' own openers, so that a link to a page already up opens no second one. */
function pageKeyOf(opening: Exclude<LinkOpening, { kind: 'card' }>): string {
  switch (opening.kind) {
    case 'join':
      return `business:${opening.link.slug}`;
    case 'order':
      return `order:${opening.id}`;
    case 'appointments':
      return 'my-bookings';
    case 'chat':
      return `chat:${opening.id}:`;
    case 'post':
      return `post:${opening.id}`;
    case 'review':
      return 'history';
    case 'card':
      return `card:${opening.id}`;
  }
}
