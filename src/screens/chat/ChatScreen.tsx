import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter } from '@/widgets/toolkit/basics';
import { chatbubbleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { background } from '@/core/unexpected';
import type { ChatMessage } from '@/models/messages';
import { ChatController } from '@/state/ChatController';
import { useController } from '@/state/registry';
import { dayMonth, hoursMinutes, sameLocalDay } from '@/widgets/dates';
import { LoadFailure, LoadingSpinner } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack } from '@/widgets/pageStack';
import { usePageOnTop } from '@/widgets/usePageOnTop';
import { useStillShown } from '@/widgets/useStillShown';
import { ReplyRow, useScrollToEnd } from './chatParts';

export interface ChatScreenProps {
  threadId?: string | undefined;
  tenantId?: string | undefined;
  tenantName?: string | undefined;
}

/** The first of the texts that is not empty. */
function firstText(...texts: (string | undefined)[]): string | undefined {
  return texts.find((t) => t !== undefined && t !== '');
}

/** One chat with a business, opened by thread, by business, or both. */
export function ChatScreen({ threadId, tenantId, tenantName }: ChatScreenProps) {
  const chat = useController(ChatController);
  const stillShown = useStillShown();
  const content = useRef<HTMLIonContentElement>(null);
  const [text, setText] = useState('');
  // Until its open has begun, the controller still holds the conversation shown before.
  const [started, setStarted] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(page);
  // The conversation this page opened last: another one the controller holds is not shown here.
  const opened = useRef<string | undefined>(undefined);
  const [openedId, setOpenedId] = useState<string | undefined>(undefined);
  const covered = useRef(false);
  const own = started && (openedId === undefined || chat.thread?.id === openedId);
  const messages = own ? chat.messages : [];
  const toEnd = useScrollToEnd(content, messages.length);

  // The poll runs from an open that found a thread until the page goes. A retry after a failed
  // first load starts it too: a thread shown without it would never show an answer.
  const openAndPoll = useCallback(async () => {
    await chat.open(tenantId, threadId);
    const id = chat.thread?.id;
    opened.current = id;
    if (stillShown()) setOpenedId(id);
    if (stillShown() && id !== undefined) chat.startMessagesPolling(id);
  }, [chat, tenantId, threadId, stillShown]);

  // The controller holds one open conversation. A chat opened above this one (a link, a notice)
  // took it over and stopped this one's poll when it closed: uncovered again, this page opens its own
  // conversation anew rather than show the other one's messages, frozen.
  useEffect(() => {
    if (!onTop) {
      covered.current = true;
      return;
    }
    if (!covered.current) return;
    covered.current = false;
    const own = opened.current;
    if (own === undefined || (chat.thread?.id === own && chat.polledThreadId === own)) return;
    setStarted(false);
    const timer = setTimeout(() => {
      if (!stillShown()) return;
      setStarted(true);
      background(openAndPoll());
    }, 0);
    return () => clearTimeout(timer);
  }, [onTop, chat, openAndPoll, stillShown]);

  useEffect(() => {
    // After the first frame.
    const timer = setTimeout(() => {
      if (!stillShown()) return;
      setStarted(true);
      background(openAndPoll());
    }, 0);
    return () => {
      clearTimeout(timer);
      // A chat page below that has opened its own conversation again keeps its poll.
      if (chat.polledThreadId === undefined || chat.polledThreadId === opened.current) chat.stopMessagesPolling();
    };
  }, [chat, openAndPoll, stillShown]);

  const thread = own ? chat.thread : undefined;
  const title = firstText(thread?.title, tenantName) ?? 'Диалог';
  const businessId = firstText(tenantId, thread?.tenantId);

  const sendNow = async () => {
    if (businessId === undefined) return;
    const sent = await chat.send(text, businessId);
    if (sent && stillShown()) {
      setText('');
      toEnd();
    }
  };

  let main;
  if ((!own || chat.opening) && messages.length === 0) {
    main = <LoadingSpinner />;
  } else if (chat.threadError !== undefined && messages.length === 0) {
    main = <LoadFailure text={chat.threadError} onRetry={openAndPoll} />;
  } else if (messages.length === 0) {
    main = (
      <div className="chat-centred chat-empty">
        <IonIcon icon={chatbubbleOutline} className="chat-empty-icon" aria-hidden="true" />
        <p className="chat-empty-title">{`Напишите в ${title}`}</p>
        <p className="chat-muted">Ответ придёт сюда и уведомлением.</p>
      </div>
    );
  } else {
    main = (
      <div className="chat-messages">
        {messages.map((m, i) => {
          const before = messages[i - 1];
          return <Bubble key={m.id} message={m} showDay={before === undefined || !sameLocalDay(before.createdAt, m.createdAt)} />;
        })}
      </div>
    );
  }

  return (
    <IonPage ref={page} className="chat-page">
      <PageHeader title={title} />
      <IonContent ref={content} className="chat-content">
        {main}
      </IonContent>
      <IonFooter className="chat-footer">
        {thread?.isClosed === true && <p className="chat-note chat-muted">Бизнес закрыл диалог. Новое сообщение откроет его снова.</p>}
        {own && chat.sendError !== undefined && (
          <p className="chat-note chat-error" role="alert">
            {chat.sendError}
          </p>
        )}
        <ReplyRow text={text} onText={setText} hint="Сообщение бизнесу" sending={chat.sending} onSend={() => background(sendNow())} />
      </IonFooter>
    </IonPage>
  );
}

/** A message: the client's own on the right, the business's on the left with its author; a system line centred. */
function Bubble({ message, showDay }: { message: ChatMessage; showDay: boolean }) {
  const own = message.fromCustomer;
  return (
    <>
      {showDay && <p className="chat-day">{dayMonth(message.createdAt)}</p>}
      {message.isSystem ? (
        <p className="chat-system">{message.body}</p>
      ) : (
        <div className={`chat-bubble ${own ? 'chat-bubble-mine chat-bubble-tail-end' : 'chat-bubble-theirs chat-bubble-tail-start'}`}>
          {!own && message.author !== undefined && <span className="chat-author">{message.author}</span>}
          <span className="chat-body">{message.body}</span>
          <span className="chat-time">{hoursMinutes(message.createdAt)}</span>
        </div>
      )}
    </>
  );
}

/** Pushes the chat screen; completes when it is closed. The same chat asked for again while it is up opens nothing more. */
export async function openChat(args: ChatScreenProps): Promise<void> {
  await pageStack.push(<ChatScreen {...args} />, { key: `chat:${args.threadId ?? ''}:${args.tenantId ?? ''}` });
}
