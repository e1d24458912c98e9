import { useEffect, useState } from 'react';
import { inboxTargetOf, joinLinkOf, linkPartsOf, type JoinLink, type LinkParts } from '@/core/links';
import { InboxAction } from '@/models/enums';
import { SessionController } from '@/state/SessionController';
import { useControllerRef } from '@/state/registry';
import { openCard } from '@/widgets/CardTile';
import { pageStack } from '@/widgets/pageStack';
import { ProgressPage } from '@/widgets/ProgressPage';
import { MyBookingsScreen } from './booking/MyBookingsScreen';
import { BusinessScreen, businessPropsOf } from './catalog/BusinessScreen';
import { ChatScreen } from './chat/ChatScreen';
import { PostScreen } from './feed/PostScreen';
import { HistoryScreen } from './history/HistoryScreen';
import { OrderScreen } from './shop/OrderScreen';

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

/**
 * The page pushed for a link that arrives while the app runs. It opens the link's screen only over
 * the client's tab shell (`clientShellShown`, read once at its start); otherwise, signed out, still
 * restoring, or with the specialist's or the staff's screens shown, the link waits in the session,
 * so a client screen never opens over another role's screens with that role's tokens. Without a
 * screen to show it closes itself after its first frame.
 */
export function LinkRoute({ name, clientShellShown }: { name: string; clientShellShown: () => boolean }) {
  const session = useControllerRef(SessionController);
  const [opening] = useState(() => {
    if (clientShellShown()) return openingOf(name);
    keepPending(session, linkPartsOf(name));
    return undefined;
  });

  useEffect(() => {
    if (opening && opening.kind !== 'card') return;
    // The loyalty card screen is opened only through openCard, so this route gives way to it.
    pageStack.pop();
    if (opening?.kind === 'card') void openCard(opening.id, 'Карта');
  }, [opening]);

  switch (opening?.kind) {
    case 'join':
      return <BusinessScreen {...businessPropsOf(opening.link)} />;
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
    default:
      return <ProgressPage />;
  }
}

/** Pushes the link route for a route name. */
export function followLink(name: string, clientShellShown: () => boolean): void {
  pageStack.push(<LinkRoute name={name} clientShellShown={clientShellShown} />).catch(() => undefined);
}
