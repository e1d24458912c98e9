import { IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '@/widgets/toolkit/basics';
import { useCallback, useEffect, useRef, useState } from 'react';
import { background } from '@/core/unexpected';
import type { ChatMessage, ChatThread } from '@/models/messages';
import { useController } from '@/state/registry';
import { StaffChatController } from '@/state/StaffChatController';
import { dayMonthShort, hoursMinutes } from '@/widgets/dates';
import { LoadFailure, LoadingSpinner } from '@/widgets/ListBody';
import { PageHeader } from '@/widgets/PageHeader';
import { useStillShown } from '@/widgets/useStillShown';
import { ReplyRow, useScrollToEnd } from './chatParts';

/** Who the thread is with: the customer's full name, else the phone, else "Клиент". */
export function customerName(thread: ChatThread): string {
  const c = thread.customer;
  return c?.fullName ?? c?.phone ?? 'Клиент';
}

/** One conversation with a client, where staff reply; polled every 10 seconds while shown. */
export function StaffChatScreen({ thread: given }: { thread: ChatThread }) {
  const chat = useController(StaffChatController);
  const stillShown = useStillShown();
  const content = useRef<HTMLIonContentElement>(null);
  const [text, setText] = useState('');
  // Until the open has made it current, the controller's messages are another thread's.
  const current = chat.thread?.id === given.id;
  const messages = current ? chat.messages : [];
  const toEnd = useScrollToEnd(content, messages.length);

  // Also the retry of a failed first load: the poll would mend it within 10 seconds, but nobody
  // should have to wait on a message with nothing to press.
  const openAndPoll = useCallback(async () => {
    await chat.open(given);
    if (stillShown()) chat.startMessagesPolling(given.id);
  }, [chat, given, stillShown]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (stillShown()) background(openAndPoll());
    }, 0);
    return () => {
      clearTimeout(timer);
      chat.stopMessagesPolling();
    };
  }, [chat, openAndPoll, stillShown]);

  const thread = current && chat.thread !== undefined ? chat.thread : given;
  const phone = thread.customer?.phone;

  const sendNow = async () => {
    const sent = await chat.send(given.id, text);
    if (sent && stillShown()) {
      setText('');
      toEnd();
    }
  };

  let main;
  if (current && chat.opening && messages.length === 0) {
    main = <LoadingSpinner />;
  } else if (current && chat.threadError !== undefined && messages.length === 0) {
    main = <LoadFailure text={chat.threadError} onRetry={openAndPoll} />;
  } else {
    main = (
      <div className="chat-messages">
        {messages.map((m) => (
          <StaffBubble key={m.id} message={m} />
        ))}
      </div>
    );
  }

  return (
    <IonPage className="chat-page staff-chat-page">
      <PageHeader
        title={
          <span className="chat-title">
            <span className="chat-title-name">{customerName(thread)}</span>
            {phone !== undefined && <span className="chat-title-phone">{phone}</span>}
          </span>
        }
      />
      <IonContent ref={content} className="chat-content">
        {main}
      </IonContent>
      <IonFooter className="chat-footer">
        {current && chat.sendError !== undefined && (
          <p className="chat-note chat-error chat-small" role="alert">
            {chat.sendError}
          </p>
        )}
        <ReplyRow text={text} onText={setText} hint="Ответ клиенту" sending={chat.sending} onSend={() => background(sendNow())} />
      </IonFooter>
    </IonPage>
  );
}

/** A message as staff see it: their own on the right with the author, the client's on the left; a system line centred. */
function StaffBubble({ message }: { message: ChatMessage }) {
  if (message.isSystem) return <p className="chat-system">{message.body}</p>;
  const ours = message.fromStaff;
  return (
    <div className={`chat-bubble chat-bubble-round ${ours ? 'chat-bubble-mine' : 'chat-bubble-theirs'}`}>
      {ours && message.author !== undefined && <span className="chat-author chat-author-ours">{message.author}</span>}
      <span className="chat-body">{message.body}</span>
      <span className="chat-time">{`${dayMonthShort(message.createdAt)}, ${hoursMinutes(message.createdAt)}`}</span>
    </div>
  );
}
