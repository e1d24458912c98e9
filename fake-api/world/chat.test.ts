/*
 * Checks that the client's chat paths and the staff's chat paths work on the same threads. Each
 * test starts its own api with one caller per side, writes from one side and reads the result from
 * the other. The unread counts are kept per side, so a message raises only the reader's count and
 * a read call clears it. Several tests lean on seeded data, such as closed threads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeApi } from '../server';
import { callerOf, client, items, startApi, type Caller } from './work/testing';

// One chat world behind the client's and the staff's paths.
describe('the chats, seen from both sides', () => {
  let api: FakeApi;
  let me: Caller;
  let owner: Caller;

  beforeEach(async () => {
    api = await startApi();
    me = client(api);
    // The staff token is issued directly, without a sign-in. This owner works for `t-lavanda`,
    // which is why the tests write to that business when staff must see the thread.
    owner = callerOf(api, api.issueTokens('owner@example.ru', 'staff').access_token);
  });
  afterEach(() => api.close());

  // Fetches the list anew on each call, so a test sees the counts as they are after its latest
  // message.
  const panelThread = async (id: string) => items(await owner('GET', '/panel/chat/threads')).find((t) => t.id === id);

  it('a first message makes a thread that staff see unread, and their answer is unread for the client', async () => {
    // The seeded world may already hold unread threads, so the test compares with this starting
    // count instead of a fixed number.
    const before = (await owner('GET', '/panel/chat/threads')).body.unread as number;
    const sent = await me('POST', '/me/chat/messages', { tenant_id: 't-lavanda', body: 'Есть окно в пятницу?' });
    const threadId = sent.body.thread_id as string;
    const again = await me('POST', '/me/chat/messages', { tenant_id: 't-lavanda', body: 'Вечером' });
    // The business's one open thread takes the second message too.
    expect(again.body.thread_id).toBe(threadId);
    const listed = await owner('GET', '/panel/chat/threads');
    // Unread threads, not messages: two new messages in one thread count 1.
    expect([listed.body.unread, (await panelThread(threadId))?.unread_by_staff]).toEqual([before + 1, 2]);

    await owner('POST', `/panel/chat/threads/${threadId}/read`, {});
    expect((await owner('GET', '/panel/chat/threads')).body.unread).toBe(before);
    // Taken after the client's own messages and before the staff answer, so the rise of 1 can come
    // only from that answer.
    const unreadBefore = (await me('GET', '/me/chat/unread')).body.unread as number;
    const answer = await owner('POST', `/panel/chat/threads/${threadId}/messages`, { body: 'Есть, в 19:00' });
    expect([answer.status, answer.body.author]).toEqual([201, 'Ольга Белова']);
    expect((await me('GET', '/me/chat/unread')).body.unread).toBe(unreadBefore + 1);
    const read = await me('POST', `/me/chat/threads/${threadId}/read`, {});
    expect([read.body.unread_by_customer, (await me('GET', '/me/chat/unread')).body.unread]).toEqual([0, unreadBefore]);
  });

  it('message answers carry the thread and only the newest 50 messages, oldest first', async () => {
    const first = await me('POST', '/me/chat/messages', { tenant_id: 't-lavanda', body: 'Сообщение 1' });
    const threadId = first.body.thread_id as string;
    // The messages are sent one after another, because parallel requests could arrive in another
    // order. With 55 sent and a limit of 50, the first five fall off and the list starts at number
    // 6.
    for (let i = 2; i <= 55; i++) await me('POST', '/me/chat/messages', { tenant_id: 't-lavanda', body: `Сообщение ${i}` });
    for (const [who, path] of [
      [me, `/me/chat/threads/${threadId}/messages?limit=50`],
      [owner, `/panel/chat/threads/${threadId}/messages?limit=50`],
    ] as const) {
      const reply = await who('GET', path);
      const bodies = items(reply).map((m) => m.body);
      expect([bodies.length, bodies[0], bodies.at(-1), (reply.body.thread as { id: string }).id]).toEqual([50, 'Сообщение 6', 'Сообщение 55', threadId]);
    }
  });

  it('a closed thread refuses staff replies and opens again with the client’s next message', async () => {
    const closed = items(await me('GET', '/me/chat/threads')).find((t) => t.status === 'closed')!;
    const sent = await me('POST', '/me/chat/messages', { tenant_id: closed.tenant_id, body: 'А есть безлактозное?' });
    const reopened = items(await me('GET', '/me/chat/threads')).find((t) => t.id === closed.id)!;
    expect([sent.body.thread_id, reopened.status]).toEqual([closed.id, 'open']);

    // Looked up only after the client's message has reopened a thread, so this one is still closed
    // and the refusal is really about its status.
    const staffClosed = items(await owner('GET', '/panel/chat/threads')).find((t) => t.status === 'closed')!;
    const refused = await owner('POST', `/panel/chat/threads/${String(staffClosed.id)}/messages`, { body: 'Здравствуйте' });
    expect([refused.status, refused.body.code]).toEqual([409, 'thread_closed']);
  });

  it.each([
    ['a manager without the chat permission', 'manager@example.ru', 403],
    ['a cashier', 'kassa@example.ru', 403],
  ])('%s may not read the chats', async (_who, email, status) => {
    const them = callerOf(api, api.issueTokens(email, 'staff').access_token);
    expect((await them('GET', '/panel/chat/threads')).status).toBe(status);
  });

  it('another business’s thread stays out of reach of staff', async () => {
    // The thread exists, so the 404 comes from the owner belonging to another business and not
    // from a wrong id.
    const myata = await me('POST', '/me/chat/messages', { tenant_id: 't-myata', body: 'Здравствуйте' });
    const reply = await owner('GET', `/panel/chat/threads/${String(myata.body.thread_id)}/messages`);
    expect(reply.status).toBe(404);
  });
});
