import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonTextarea } from '@/widgets/toolkit/textarea';
import { IonBadge } from '@/widgets/toolkit/basics';
import { chatbubbleOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { background } from '@/core/unexpected';
import { initialsOf } from '@/format';
import { useKeyboardInset } from '@/widgets/interaction';
import { chatWhen, unreadLabel } from './unread';
import '@/widgets/messageRows.css';
import './chat.css';

/** The longest message the fields take. */
export const messageMax = 2000;

/** The empty state's icon, large and muted. */
export function EmptyIcon() {
  return <IonIcon icon={chatbubbleOutline} className="chat-empty-icon" aria-hidden="true" />;
}

/** One thread in a list: avatar, name, second line, time and the unread badge. */
export function ThreadRow({
  name,
  line,
  when,
  unread,
  onOpen,
}: {
  name: string;
  line: string | undefined;
  when: Date | undefined;
  unread: number;
  onOpen: () => void;
}) {
  const isUnread = unread >= 1;
  return (
    <button type="button" className={`message-row chat-thread${isUnread ? ' message-row-unread chat-thread-unread' : ''}`} onClick={onOpen}>
      <span className="message-avatar chat-avatar" aria-hidden="true">
        {initialsOf(name)}
      </span>
      <span className="message-row-text">
        <span className="message-row-title" role="heading" aria-level={3}>
          {name}
        </span>
        {line !== undefined && line !== '' && <span className="message-row-line chat-thread-line">{line}</span>}
      </span>
      <span className="chat-thread-end">
        <span className="chat-thread-when">{chatWhen(when)}</span>
        {isUnread && (
          <IonBadge color="primary" className="chat-badge">
            {unreadLabel(unread)}
          </IonBadge>
        )}
      </span>
    </button>
  );
}

/** The field and the send button at the bottom of a conversation, kept above the keyboard. */
export function ReplyRow({
  text,
  onText,
  hint,
  sending,
  onSend,
}: {
  text: string;
  onText: (text: string) => void;
  hint: string;
  sending: boolean;
  onSend: () => void;
}) {
  const inset = useKeyboardInset();
  const canSend = !sending && text.trim() !== '';
  return (
    <div className="chat-reply" style={{ paddingBottom: `calc(8px + ${inset}px + var(--ion-safe-area-bottom, 0px))` }}>
      <IonTextarea
        className="chat-field"
        aria-label={hint}
        placeholder={hint}
        value={text}
        rows={1}
        autoGrow
        maxlength={messageMax}
        autocapitalize="sentences"
        inputmode="text"
        enterkeyhint="enter"
        fill="outline"
        onIonInput={(e) => onText(e.detail.value ?? '')}
      />
      <IonButton
        className="chat-send"
        shape="round"
        title="Отправить"
        aria-label="Отправить"
        disabled={!canSend}
        onClick={() => {
          if (canSend) onSend();
        }}
      >
        {sending ? <IonSpinner name="crescent" className="chat-send-spinner" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={send} aria-hidden="true" />}
      </IonButton>
    </div>
  );
}

/**
 * Jumps the conversation to its end whenever the number of messages changes (an own message, or a
 * poll that brings more), and never for a poll that only replaces them.
 */
export function useScrollToEnd(content: RefObject<HTMLIonContentElement | null>, count: number): () => void {
  const seen = useRef(0);
  const toEnd = useCallback(() => {
    requestAnimationFrame(() => background(content.current?.scrollToBottom(0)));
  }, [content]);
  useEffect(() => {
    if (count === seen.current) return;
    seen.current = count;
    toEnd();
  }, [count, toEnd]);
  return toEnd;
}
