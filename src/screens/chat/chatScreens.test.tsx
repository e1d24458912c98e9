// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OfflineException } from '@/core/errors';
import { background } from '@/core/unexpected';
import type { JsonObject } from '@/models/json';
import { ChatThread } from '@/models/messages';
import { ChatController } from '@/state/ChatController';
import { StaffChatController } from '@/state/StaffChatController';
import { type Held, hold, showApp } from '@/testing/appScreens';
import { pageStack } from '@/widgets/pageStack';
import { ChatScreen, openChat } from './ChatScreen';
import { StaffChatScreen } from './StaffChatScreen';
import { StaffChatTab, staffThreadLine } from './StaffChatTab';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // With this flag false React does not warn about state updates made outside act. Updates here
  // come from settled promises and timers, and the tests wait for them with waitFor and findBy
  // queries.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// Unmounting runs the effects' cleanups and empties the document, so the document-wide queries
// below cannot match a page left by the previous test.
afterEach(cleanup);

/**
 * Defaults to a staff message in th-1. The extra fields are spread last, so they can replace the
 * sender or the body.
 */
const message = (id: string, at: string, extra: JsonObject = {}) => ({ id, thread_id: 'th-1', sender: 'staff', body: `Текст ${id}`, created_at: at, ...extra });
const lavanda = { id: 'th-1', tenant_id: 't-lavanda', business: 'Салон «Лаванда»', status: 'open' };
const title = () => document.querySelector('ion-title')?.textContent;
const sendButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.chat-send')!;
/**
 * ReplyRow reads the text from the ionInput event's detail, so the event alone is enough. The
 * element's own value follows once React renders the new text, which is why later checks wait.
 */
const typeText = (text: string) => {
  const field = document.querySelector('ion-textarea')!;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
};

describe('the client’s chat', () => {
  it('opened by a link says "Диалог" until the answer names the business; each day gets its label; bodies stay plain text', async () => {
    // Holding the request keeps the page in its state before the answer for as long as the test
    // needs, so the "Диалог" title can be checked without a race.
    const answers: Held[] = [];
    showApp({ chatMessages: hold(answers), chatMarkRead: () => Promise.resolve(lavanda) }, () => <ChatScreen threadId="th-1" />);
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(title()).toBe('Диалог');
    // The items come as b, a, c, while a is the oldest. The labels "4 марта", "5 марта" therefore
    // need the messages put in time order first, and b and c, sent on one day, share a label.
    answers[0]!.resolve({
      thread: lavanda,
      items: [
        message('b', '2025-03-05T09:00:00+03:00', { author: 'Елена Волкова', body: '<b>Ждём</b>\nв 15:00' }),
        message('a', '2025-03-04T18:00:00+03:00', { sender: 'customer', body: 'Можно в субботу?' }),
        message('c', '2025-03-05T09:05:00+03:00', { sender: 'customer', body: 'Спасибо' }),
      ],
    });
    await waitFor(() => expect(title()).toBe('Салон «Лаванда»'));
    expect([...document.querySelectorAll('.chat-day')].map((d) => d.textContent)).toEqual(['4 марта', '5 марта']);
    // A matcher function compares the raw textContent, because a plain string query collapses
    // whitespace and would lose the line break. Finding the literal tags in the text, with no b
    // element inside, shows the body was not parsed as HTML.
    const body = screen.getByText((_, el) => el?.classList.contains('chat-body') === true && el.textContent === '<b>Ждём</b>\nв 15:00');
    expect(body.querySelector('b')).toBeNull();
    expect(screen.getByText('Елена Волкова').className).toContain('chat-author');
  });

  it('a failed first load offers "Повторить", and a thread opened by it is polled from then on', async () => {
    // The handler reads this flag on each call, so flipping it makes the next request succeed
    // without rendering the page again.
    let fail = true;
    const registry = showApp(
      {
        chatMessages: () => (fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ thread: lavanda, items: [message('a', '2025-03-05T09:00:00Z')] })),
        chatMarkRead: () => Promise.resolve(lavanda),
      },
      () => <ChatScreen threadId="th-1" />,
    );
    await screen.findByText('Нет связи. Проверьте интернет.');
    const chat = registry.get(ChatController);
    // A failed open must not start the poll. The messages that appear later are then the work of
    // the retry button, not of a timer.
    expect(chat.messagesTimer).toBeUndefined();
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Текст a');
    await waitFor(() => expect(chat.messagesTimer).toBeDefined());
    // Unmounting here instead of leaving it to afterEach lets the test see that closing the page
    // stops the timer.
    cleanup();
    expect(chat.messagesTimer).toBeUndefined();
  });

  it('sends only real text, one at a time; a failure keeps the text and says why; success clears it', async () => {
    const sends: Held[] = [];
    const registry = showApp(
      { chatThreads: () => Promise.resolve({ items: [] }), chatSend: hold(sends) },
      () => <ChatScreen tenantId="t-myata" tenantName="Студия «Мята»" />,
    );
    await screen.findByText('Напишите в Студия «Мята»');
    expect(sendButton().disabled).toBe(true);
    // ReplyRow trims the text before deciding whether it can be sent, so three spaces count as
    // empty.
    typeText('   ');
    await waitFor(() => expect(sendButton().disabled).toBe(true));
    typeText('Есть окно?');
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    expect(document.querySelector('ion-textarea')?.maxlength).toBe(2000);

    fireEvent.click(sendButton());
    await waitFor(() => expect(sends).toHaveLength(1));
    expect(sendButton().disabled).toBe(true);
    // The first send is still pending, so this click must not reach the server. The check after
    // the failure proves it: one request in sends, with the typed text still in the field.
    fireEvent.click(sendButton());
    sends[0]!.reject(new OfflineException('нет сети'));
    await screen.findByText('Нет связи. Проверьте интернет.');
    expect([sends.length, document.querySelector('ion-textarea')?.value]).toEqual([1, 'Есть окно?']);

    fireEvent.click(sendButton());
    await waitFor(() => expect(sends).toHaveLength(2));
    // The page was opened by business id with an empty thread list, so the thread's id first
    // appears in this answer.
    sends[1]!.resolve({ id: 'm-1', thread_id: 'th-9', sender: 'customer', body: 'Есть окно?', created_at: '2025-03-05T09:00:00Z' });
    await waitFor(() => expect(document.querySelector('ion-textarea')?.value).toBe(''));
    // One message after two attempts: the failed send left nothing behind in the conversation.
    expect(registry.get(ChatController).messages.map((m) => m.body)).toEqual(['Есть окно?']);
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
  });
});

describe('the staff’s thread list', () => {
  // Each row gives the JSON, the name, the avatar's initials and the second line. The name falls
  // back from full name to phone to "Клиент", and initials skip the plus sign, so "+79001112233"
  // gives "7". Missing parts of the line leave no separator: a thread that is merely closed gives
  // "закрыт".
  it.each([
    [{ id: 'a' }, 'Клиент', 'К', ''],
    [{ id: 'b', customer: { phone: '+79001112233' } }, '+79001112233', '7', ''],
    [
      { id: 'c', customer: { full_name: 'Дмитрий Орлов' }, status: 'closed', last_preview: 'Спасибо!', assigned: 'Елена Волкова' },
      'Дмитрий Орлов',
      'ДО',
      'Спасибо! · закрыт · отвечает Елена Волкова',
    ],
    [{ id: 'd', status: 'closed' }, 'Клиент', 'К', 'закрыт'],
  ])('%j shows %s', async (json, name, initials, line) => {
    expect(staffThreadLine(ChatThread.fromJson(json))).toBe(line);
    showApp({ panelChatThreads: () => Promise.resolve({ items: [json], unread: 0 }) }, () => <StaffChatTab />);
    await screen.findByText(name);
    expect(document.querySelector('.chat-avatar')?.textContent).toBe(initials);
  });

  it('a thread with 120 unread shows "99+" and a bold name; a failed first load offers "Повторить"', async () => {
    let fail = true;
    showApp(
      {
        panelChatThreads: () =>
          fail
            ? Promise.reject(new OfflineException('нет сети'))
            : Promise.resolve({ items: [{ id: 'a', unread_by_staff: 120, customer: { full_name: 'Анна' } }], unread: 1 }),
      },
      () => <StaffChatTab />,
    );
    await screen.findByText('Нет связи. Проверьте интернет.');
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('99+');
    // The bold name comes from this class, which ThreadRow adds from one unread message up. The
    // badge caps its number separately, so 120 reads "99+".
    expect(document.querySelector('.chat-thread')?.classList.contains('chat-thread-unread')).toBe(true);
  });
});

describe('a chat opened above another chat', () => {
  it('when it closes, the chat below shows and polls its own conversation again, not the other one', async () => {
    const threadJson = (id: string) => ({ id, tenant_id: `t-${id}`, business: `Бизнес ${id}`, status: 'open' });
    const registry = showApp(
      {
        chatMessages: (threadId: string) =>
          Promise.resolve({ thread: threadJson(threadId), items: [{ ...message(`${threadId}-1`, '2025-03-05T09:00:00Z'), thread_id: threadId }] }),
        chatMarkRead: (threadId: string) => Promise.resolve(threadJson(threadId)),
      },
      () => <p>корень</p>,
    );
    await screen.findByText('корень');
    const chat = registry.get(ChatController);
    // Not awaited, because the test has to go on while the page is still up.
    background(openChat({ threadId: 'th-1' }));
    await screen.findByText('Текст th-1-1');
    await waitFor(() => expect(chat.polledThreadId).toBe('th-1'));
    // A notice's link opens another conversation on top.
    background(openChat({ threadId: 'th-2' }));
    await screen.findByText('Текст th-2-1');
    await waitFor(() => expect(chat.polledThreadId).toBe('th-2'));
    pageStack.pop();
    // Both pages share one controller, which holds a single current thread. When the upper page
    // goes, the lower one has to open its own thread again, or it would show and poll th-2.
    await waitFor(() => expect(chat.polledThreadId).toBe('th-1'));
    await waitFor(() => expect(screen.queryByText('Текст th-2-1')).toBeNull());
    expect(screen.getByText('Текст th-1-1')).toBeTruthy();
    expect(chat.thread?.id).toBe('th-1');
    pageStack.pop();
    // With the last chat page closed, nobody is left to poll for.
    await waitFor(() => expect(chat.messagesTimer).toBeUndefined());
  });
});

describe('a conversation asked for twice', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens one page while it is up, from the business page, a link or either thread list, and again once it is closed', async () => {
    const closers: (() => void)[] = [];
    // Below the stack's key rule: what reaches the navigator.
    const stack = pageStack as unknown as { _push: () => Promise<unknown> };
    // The replaced push stays pending until its closer is called, which stands for a page that is
    // still up. The key rule above it keeps running, so the call count shows how many pages got
    // past it.
    const push = vi.spyOn(stack, '_push').mockImplementation(() => new Promise((resolve) => closers.push(() => resolve(undefined))));
    const pushed = () => push.mock.calls.length;

    // Both calls are made before either page could close, so the second must find the first one's
    // key taken and push nothing.
    const fromBusiness = [openChat({ tenantId: 't-lavanda', tenantName: 'Лаванда' }), openChat({ tenantId: 't-lavanda', tenantName: 'Лаванда' })];
    expect(pushed()).toBe(1);
    // Another conversation is another page.
    const fromLink = openChat({ threadId: 'th-7' });
    expect(pushed()).toBe(2);

    showApp({ panelChatThreads: () => Promise.resolve({ items: [{ id: 'a', customer: { full_name: 'Анна' } }], unread: 0 }) }, () => <StaffChatTab />);
    fireEvent.click(await screen.findByText('Анна'));
    fireEvent.click(screen.getByText('Анна'));
    // The two clicks on Анна share the key "staff-chat:a", so they add one push to the two before.
    expect(pushed()).toBe(3);

    // splice(0) takes the closers out as it hands them over, leaving the array to collect just the
    // pushes that follow.
    for (const close of closers.splice(0)) close();
    // The repeated openChat call pushed nothing, yet its promise must settle too, or this wait
    // would never end.
    await Promise.all([...fromBusiness, fromLink]);
    // Closing frees the key, so the same conversation is pushed again and the count goes from 3 to
    // 4.
    background(openChat({ tenantId: 't-lavanda', tenantName: 'Лаванда' }));
    expect(pushed()).toBe(4);
    for (const close of closers.splice(0)) close();
  });
});

describe('the staff’s conversation', () => {
  it('a failed first load says why with "Повторить", which loads the thread and keeps it polled until the page goes', async () => {
    let fail = true;
    const json = { id: 'th-1', status: 'open', customer: { full_name: 'Анна Соколова', phone: '+79001234567' } };
    const thread = ChatThread.fromJson(json);
    const registry = showApp(
      {
        panelChatMessages: () =>
          fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ items: [message('a', '2025-03-05T09:00:00Z', { sender: 'customer' })] }),
        panelChatMarkRead: () => Promise.resolve(json),
      },
      () => <StaffChatScreen thread={thread} />,
    );
    await screen.findByText('Нет связи. Проверьте интернет.');
    // The title comes from the thread passed in, so it shows even though the load failed. Name and
    // phone sit in separate spans, and textContent joins them without a space.
    expect(title()).toBe('Анна Соколова+79001234567');
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Текст a');
    const chat = registry.get(StaffChatController);
    await waitFor(() => expect(chat.messagesTimer).toBeDefined());
    // The unmount runs the screen's effect cleanup, which calls stopMessagesPolling, so the timer
    // must be gone right after it.
    cleanup();
    expect(chat.messagesTimer).toBeUndefined();
  });
});
