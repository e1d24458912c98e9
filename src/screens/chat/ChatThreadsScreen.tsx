/*
 * Lists the customer's chat threads from the shared ChatController, drawing its loading and error
 * states and its rows. One call, load, feeds the screen: it runs once from a zero-delay timer
 * after mounting, then again on a pull to refresh or a retry. Nothing here polls, so between those
 * calls the rows change only when the controller does. A tapped row passes its thread id, business
 * id and title to openChat.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { background } from '@/core/unexpected';
import { ChatController } from '@/state/ChatController';
import { useController } from '@/state/registry';
import { PageHeader } from '@/widgets/PageHeader';
import { ListBody } from '@/widgets/ListBody';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { useStillShown } from '@/widgets/useStillShown';
import { openChat } from './ChatScreen';
import { EmptyIcon, ThreadRow } from './chatParts';

/** The client's chats with businesses. */
export function ChatThreadsScreen() {
  const chat = useController(ChatController);
  const stillShown = useStillShown();

  useEffect(() => {
    // After the first frame, while the page is still there.
    const timer = setTimeout(() => {
      if (stillShown()) background(chat.load());
    }, 0);
    // Leaving before the timer fires cancels the load. One that has already started runs on, since
    // nothing here aborts it, and its result stays in the controller.
    return () => clearTimeout(timer);
  }, [chat, stillShown]);

  return (
    <IonPage className="chat-threads-page">
      <PageHeader title="Сообщения от бизнесов" />
      <IonContent>
        <PullToRefresh onRefresh={() => chat.load()} />
        <ListBody className="chat-threads"
          loading={chat.loading}
          error={chat.error}
          count={chat.threads.length}
          onRetry={() => chat.load()}
          empty={
            <>
              <EmptyIcon />
              <p className="chat-empty-title">Диалогов пока нет</p>
              <p className="chat-muted">Написать бизнесу можно из его карточки: кнопка «Написать» есть там, где у вас заведена карта.</p>
            </>
          }
        >
          {chat.threads.map((t) => (
            <ThreadRow
              key={t.id}
              name={t.title}
              line={t.lastPreview}
              when={t.lastMessageAt}
              unread={t.unreadByCustomer}
              onOpen={() => background(openChat({ threadId: t.id, tenantId: t.tenantId, tenantName: t.title }))}
            />
          ))}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}
