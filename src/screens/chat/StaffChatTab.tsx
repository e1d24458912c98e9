import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { background } from '@/core/unexpected';
import type { ChatThread } from '@/models/messages';
import { useController } from '@/state/registry';
import { StaffChatController } from '@/state/StaffChatController';
import { ListBody } from '@/widgets/ListBody';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { pageStack } from '@/widgets/pageStack';
import { EmptyIcon, ThreadRow } from './chatParts';
import { customerName, StaffChatScreen } from './StaffChatScreen';

/** The second line of a thread: its preview, whether it is closed, and who answers. */
export function staffThreadLine(thread: ChatThread): string {
  const parts: string[] = [];
  if (thread.lastPreview !== undefined) parts.push(thread.lastPreview);
  if (thread.isClosed) parts.push('закрыт');
  if (thread.assigned !== undefined) parts.push(`отвечает ${thread.assigned}`);
  return parts.join(' · ');
}

/**
 * The business's chats with clients: the dashboard's "Чат" tab, for staff who answer them. The
 * list is polled every 30 seconds while the tab lives.
 */
export function StaffChatTab() {
  const chat = useController(StaffChatController);
  const stillShown = useStillShown();

  useEffect(() => {
    // After the first frame, while the tab is still there.
    const timer = setTimeout(() => {
      if (!stillShown()) return;
      background(chat.load());
      chat.startThreadsPolling();
    }, 0);
    return () => {
      clearTimeout(timer);
      chat.stopThreadsPolling();
    };
  }, [chat, stillShown]);

  return (
    <IonContent className="staff-chat-tab">
      <PullToRefresh onRefresh={() => chat.load()} />
      <ListBody className="chat-threads"
        loading={chat.loading}
        error={chat.error}
        count={chat.threads.length}
        onRetry={() => chat.load()}
        empty={
          <>
            <EmptyIcon />
            <p className="chat-empty-title">Клиенты пока не писали</p>
          </>
        }
      >
        {chat.threads.map((t) => (
          <ThreadRow
            key={t.id}
            name={customerName(t)}
            line={staffThreadLine(t)}
            when={t.lastMessageAt}
            unread={t.unreadByStaff}
            onOpen={() => background(pageStack.push(<StaffChatScreen thread={t} />, { key: `staff-chat:${t.id}` }))}
          />
        ))}
      </ListBody>
    </IonContent>
  );
}
