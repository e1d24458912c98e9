import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { fakeApi } from '@/testing/fakeApi';
import { ChatController } from './ChatController';

let answers: (JsonObject | Error)[];
let asked: number;
let chat: ChatController;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  asked = 0;
  const api = fakeApi({
    chatUnread: () => {
      asked++;
      const next = answers.shift() ?? { unread: 0 };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  chat = new ChatController(api);
  notified = 0;
  chat.addListener(() => notified++);
});
afterEach(() => {
  chat.dispose();
  vi.useRealTimers();
});

describe('unread polling', () => {
  it('asks at once and then every 60 seconds, notifying only when the count changes', async () => {
    answers = [{ unread: 3 }, { unread: 3 }, { unread: 7.9 }, {}];
    chat.startUnreadPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, chat.unreadCount, notified]).toEqual([1, 3, 1]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, chat.unreadCount, notified]).toEqual([2, 3, 1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([chat.unreadCount, notified]).toEqual([7, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([chat.unreadCount, notified]).toEqual([0, 3]);
  });

  it('a lost connection, a refusal or an unreadable answer keeps the count and says nothing', async () => {
    answers = [{ unread: 4 }, new OfflineException('нет сети'), new ApiException(500, 'internal_error', 'Сбой'), new ResponseFormatError(200)];
    chat.startUnreadPolling();
    await vi.advanceTimersByTimeAsync(180_000);
    expect([asked, chat.unreadCount, notified]).toEqual([4, 4, 1]);
  });

  it('a count on its way at a reset belongs to the client before and writes nothing', async () => {
    let answer!: (body: JsonObject) => void;
    const held = new ChatController(fakeApi({ chatUnread: () => new Promise<JsonObject>((resolve) => (answer = resolve)) }));
    const heard = vi.fn();
    held.addListener(heard);
    const polling = held.loadUnread();
    held.reset();
    answer({ unread: 9 });
    await polling;
    expect([held.unreadCount, heard.mock.calls.length]).toEqual([0, 0]);
  });

  it('starting again replaces the running poll; stopping, disposing or a reset ends it', async () => {
    chat.startUnreadPolling();
    chat.startUnreadPolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toBe(3);
    chat.stopUnreadPolling();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(asked).toBe(3);
    chat.startUnreadPolling();
    chat.reset();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(asked).toBe(4);
    chat.stopUnreadPolling();
  });
});

it('reset forgets the count and everything else without notifying', async () => {
  answers = [{ unread: 5 }];
  chat.startUnreadPolling();
  await vi.advanceTimersByTimeAsync(0);
  const count = notified;
  chat.reset();
  expect([chat.unreadCount, chat.threads, chat.messages, chat.thread, chat.unreadTimer, chat.messagesTimer, notified]).toEqual([0, [], [], undefined, undefined, undefined, count]);
});
