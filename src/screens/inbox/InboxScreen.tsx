import { IonButton, IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { inboxTargetOf, type InboxTarget } from '@/core/links';
import { actionLabelOf } from '@/core/push';
import { background } from '@/core/unexpected';
import { initialsOf } from '@/format';
import { InboxAction } from '@/models/enums';
import type { InboxMessage } from '@/models/messages';
import { InboxController } from '@/state/InboxController';
import { useController } from '@/state/registry';
import { openCard } from '@/widgets/CardTile';
import { dayMonth, dayMonthYear, hoursMinutes } from '@/widgets/dates';
import { useOneAtATime } from '@/widgets/interaction';
import { ListBody, PagingRow } from '@/widgets/ListBody';
import { mountOverlay, showMessage } from '@/widgets/overlays';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useAfterFirstFrame, useStillShown } from '@/widgets/useStillShown';
import { openAppointments } from '../booking/MyBookingsScreen';
import { openChat } from '../chat/ChatScreen';
import { openPost } from '../feed/PostScreen';
import { rateReceipt } from '../reviews/rateReceipt';
import { openOrder } from '../shop/OrderScreen';
import '@/widgets/messageRows.css';
import './inbox.css';
import '@/widgets/sheets.css';

/** The platform's own name, for notices that come from no business. */
const platformName = 'Ровелин';

/** Every notice the server addressed to the client, also those whose push notice was missed. */
export function InboxScreen() {
  const inbox = useController(InboxController);
  const stillShown = useStillShown();
  const oneAtATime = useOneAtATime();

  useAfterFirstFrame(() => inbox.load());

  const markAll = async () => {
    const outcome = await inbox.markAllRead();
    // The text in `error` shows only in a paging row, and with the last page loaded there is none.
    if (!outcome.ok && outcome.reason === 'failed' && stillShown()) showMessage(outcome.text);
  };

  const messages = inbox.messages;
  return (
    <IonPage className="inbox-page">
      <PageHeader
        title="Входящие"
        end={
          inbox.unreadCount > 0 ? (
            <IonButton disabled={inbox.markingAll} onClick={() => background(markAll())}>
              Прочитать всё
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <PullToRefresh onRefresh={() => inbox.load()} failure={() => (inbox.messages.length > 0 ? inbox.error : undefined)} />
        <ListBody
          className="inbox-list"
          loading={inbox.loading}
          error={inbox.error}
          count={messages.length}
          onRetry={() => inbox.load()}
          empty={
            <>
              <IonIcon icon={notificationsOutline} className="list-empty-icon" aria-hidden="true" />
              <p className="list-empty-title">Сообщений пока нет</p>
              <p className="list-muted">
                Здесь останутся напоминания о записи, ответы на отзывы и новости бизнесов, даже если вы пропустили уведомление.
              </p>
            </>
          }
        >
          {messages.map((m) => (
            <_MessageTile key={m.id} message={m} onTap={() => background(oneAtATime(() => _open(inbox, m, stillShown)))} />
          ))}
          {(inbox.nextCursor !== undefined || inbox.loadingMore) && (
            <PagingRow list={inbox} />
          )}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the inbox; completes when it is closed. */
export async function openInbox(): Promise<void> {
  await pageStack.push(<InboxScreen />, { key: 'inbox' });
}

/** A message's title: its own, else its business's name, else the platform's. */
function titleOf(message: InboxMessage): string {
  return message.title ?? message.tenantName ?? platformName;
}

/**
 * Marks the message read (without waiting: the row changes at once, also offline), shows it in a
 * sheet, and follows its link when the sheet's button closed it. Completes when the sheet is gone.
 */
async function _open(inbox: InboxController, message: InboxMessage, stillShown: () => boolean): Promise<void> {
  background(inbox.markRead(message));
  const target = _targetOf(message);
  const follow = await mountOverlay<boolean>((close) => (
    <_MessageSheet message={message} target={target} onClosed={(followed) => close(followed)} />
  ));
  if (follow === true && target !== undefined) _follow(message, target, stillShown);
}

/** Where the message's link leads; a review needs the business it is about, so without one there is nowhere. */
export function _targetOf(message: InboxMessage): InboxTarget | undefined {
  const target = inboxTargetOf(message.link);
  if (target?.action === InboxAction.review && message.tenantId === undefined) return undefined;
  return target;
}

/** Opens what the message is about, while the inbox is still shown. */
function _follow(message: InboxMessage, target: InboxTarget, stillShown: () => boolean): void {
  if (!stillShown()) return;
  switch (target.action) {
    case InboxAction.review:
      background(rateReceipt(target.id, message.tenantId ?? '', message.tenantName ?? 'бизнесе', stillShown));
      return;
    case InboxAction.card:
      background(openCard(target.id, message.tenantName ?? 'Карта'));
      return;
    case InboxAction.appointments:
      background(openAppointments());
      return;
    case InboxAction.post:
      background(openPost(target.id));
      return;
    case InboxAction.chat:
      background(openChat({ threadId: target.id, tenantId: message.tenantId, tenantName: message.tenantName }));
      return;
    case InboxAction.order:
      background(openOrder(target.id));
      return;
  }
}

/** One message in the list: bold with a dot while unread. */
function _MessageTile({ message, onTap }: { message: InboxMessage; onTap: () => void }) {
  const unread = message.readAt === undefined;
  const when = message.queuedAt;
  return (
    <button type="button" className={`message-row inbox-tile${unread ? ' message-row-unread inbox-tile-unread' : ''}`} onClick={onTap}>
      <span className="message-avatar inbox-avatar" aria-hidden="true">
        {initialsOf(message.tenantName ?? platformName)}
      </span>
      <span className="message-row-text">
        <span className="message-row-title inbox-tile-title" role="heading" aria-level={3}>
          {titleOf(message)}
        </span>
        {message.body !== '' && <span className="message-row-line inbox-tile-body">{message.body}</span>}
        <span className="inbox-tile-when">{`${dayMonth(when)}, ${hoursMinutes(when)}`}</span>
      </span>
      {unread && <span className="inbox-dot" role="img" aria-label="Не прочитано" />}
    </button>
  );
}

/**
 * The whole message in a sheet sized to its content, and, when its link leads somewhere, the
 * button that closes the sheet and goes there. `onClosed` hears whether that button closed it.
 */
function _MessageSheet({
  message,
  target,
  onClosed,
}: {
  message: InboxMessage;
  target: InboxTarget | undefined;
  onClosed: (followed: boolean) => void;
}) {
  const when = message.queuedAt;
  const business = message.title !== undefined ? message.tenantName : undefined;
  const line = [business, `${dayMonthYear(when)}, ${hoursMinutes(when)}`].filter((part) => part !== undefined).join(' · ');
  return (
    <IonModal
      isOpen
      className="inbox-sheet fit-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={(e) => onClosed(e.detail.role === 'follow')}
    >
      <div className="fit-sheet-body inbox-sheet-body">
        <h2 className="fit-sheet-title inbox-sheet-title">{titleOf(message)}</h2>
        <p className="inbox-sheet-muted">{line}</p>
        <div className="inbox-sheet-text">{message.body}</div>
        {target !== undefined && (
          <IonButton
            expand="block"
            className="inbox-sheet-button"
            onClick={(e) => background(e.currentTarget.closest('ion-modal')?.dismiss(undefined, 'follow') ?? Promise.resolve())}
          >
            {actionLabelOf(target.action)}
          </IonButton>
        )}
      </div>
    </IonModal>
  );
}
