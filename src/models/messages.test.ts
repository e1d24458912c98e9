/*
 * Checks how the message records are built from server JSON: full records, near-empty ones that
 * pin the defaults, and malformed ones that must throw a TypeError. The clock stands still at NOW
 * during a test, because message, notice and review times fall back to the moment of reading and
 * could not be compared with a fixed value otherwise. Expected records are often built with the
 * classes' own constructors, so the result of fromJson is compared with a direct construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/models/json';
import {
  ChatCustomer,
  ChatMessage,
  ChatThread,
  Consent,
  InboxMessage,
  Review,
} from '@/models/messages';

// Records dated "now" when the server sends no time are read at this moment.
const NOW = new Date('2025-06-10T12:00:00Z');

beforeEach(() => {
  // Date alone is faked, so timers such as setTimeout still run on real time. With the clock
  // standing still, `new Date()` inside fromJson equals NOW to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatThread.fromJson', () => {
  it('reads a full thread', () => {
    // Padded texts must come out trimmed, the count 2.9 must be cut to 2, and `business` must win
    // over `tenant_name`. The garbage `created_at` must not fail the read.
    const t = ChatThread.fromJson({
      id: 't1',
      tenant_id: 'b1',
      business: ' Студия ',
      tenant_name: 'не берётся',
      status: 'closed',
      unread_by_customer: 3,
      unread_by_staff: 2.9,
      customer: { id: 'c1', full_name: ' Иван ', phone: '+79990000000' },
      assigned: ' Мария ',
      last_preview: ' Здравствуйте ',
      last_message_at: '2025-06-09T08:00:00Z',
      created_at: 'garbage',
    });
    // toMatchObject compares the listed keys alone and also reads getters, which is how isClosed
    // can stand beside the stored fields. The customer's id is sent but not expected back, as
    // ChatCustomer does not hold it.
    expect(t).toMatchObject({
      id: 't1',
      tenantId: 'b1',
      title: 'Студия',
      status: 'closed',
      unreadByCustomer: 3,
      unreadByStaff: 2,
      customer: new ChatCustomer({ fullName: 'Иван', phone: '+79990000000' }),
      assigned: 'Мария',
      lastPreview: 'Здравствуйте',
      isClosed: true,
    });
    expect(t.lastMessageAt?.toISOString()).toBe('2025-06-09T08:00:00.000Z');
  });

  // The number 42 is accepted and becomes the text '42', since the title goes through a lenient
  // text reader; a number in `tenant_id` fails.
  it.each<[JsonObject, string]>([
    [{ business: '   ', tenant_name: 'Салон' }, 'Салон'],
    [{ business: null, tenant_name: ' Салон ' }, 'Салон'],
    [{ business: 42 }, '42'],
    [{}, ''],
  ])('takes the title from "business", else "tenant_name": %j', (extra, title) => {
    expect(ChatThread.fromJson({ id: 't1', ...extra }).title).toBe(title);
  });

  it('falls back to the defaults', () => {
    // toEqual treats an undefined field like an absent one, so the customer, the assigned name,
    // the preview and the last message time must all be undefined here without being listed.
    expect(ChatThread.fromJson({ id: 't1' })).toEqual(
      new ChatThread({
        id: 't1',
        tenantId: '',
        title: '',
        status: 'open',
        unreadByCustomer: 0,
        unreadByStaff: 0,
      }),
    );
    expect(ChatThread.fromJson({ id: 't1', status: 'Closed' }).isClosed).toBe(false);
  });

  // A fractional count is cut, but the text '2' is refused rather than converted. A customer id of
  // the wrong type fails the whole thread although the id is not stored.
  it.each<[string, JsonObject]>([
    ['id missing', {}],
    ['id a number', { id: 1 }],
    ['tenant_id a number', { id: 't1', tenant_id: 1 }],
    ['status a flag', { id: 't1', status: true }],
    ['unread_by_staff as text', { id: 't1', unread_by_staff: '2' }],
    ['unread_by_customer as text', { id: 't1', unread_by_customer: '1' }],
    ['customer a text', { id: 't1', customer: 'Иван' }],
    ['customer id a number', { id: 't1', customer: { id: 5 } }],
  ])('fails with %s', (_, json) => {
    expect(() => ChatThread.fromJson(json)).toThrow(TypeError);
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads a full message; the body is kept untrimmed', () => {
    const m = ChatMessage.fromJson({
      id: 'm1',
      thread_id: 't1',
      sender: 'staff',
      author: ' Мария ',
      body: ' Добрый день! ',
      created_at: '2025-06-09T08:00:00+03:00',
      attachments: ['a.jpg'],
    });
    expect(m).toMatchObject({
      id: 'm1',
      threadId: 't1',
      sender: 'staff',
      author: 'Мария',
      body: ' Добрый день! ',
    });
    // 08:00 at an offset of +03:00 is 05:00 UTC, so the offset in the text must be honoured.
    expect(m.createdAt.toISOString()).toBe('2025-06-09T05:00:00.000Z');
  });

  it('without sender or time is a system message dated at reading', () => {
    const m = ChatMessage.fromJson({ id: 'm1' });
    expect(m).toEqual(
      new ChatMessage({ id: 'm1', threadId: '', sender: 'system', body: '', createdAt: NOW }),
    );
  });

  // The last two rows match none of the getters. The fallback to system applies to a missing
  // sender, not to an unfamiliar one, and 'Staff' with a capital is not 'staff'.
  it.each<[string, boolean, boolean, boolean]>([
    ['system', true, false, false],
    ['customer', false, true, false],
    ['staff', false, false, true],
    ['bot', false, false, false],
    ['Staff', false, false, false],
  ])('sender %s: system %s, customer %s, staff %s', (sender, system, customer, staff) => {
    const m = ChatMessage.fromJson({ id: 'm1', sender });
    expect([m.isSystem, m.fromCustomer, m.fromStaff]).toEqual([system, customer, staff]);
  });

  it.each<[string, JsonObject]>([
    ['id missing', {}],
    ['thread_id a number', { id: 'm1', thread_id: 1 }],
    ['sender a number', { id: 'm1', sender: 1 }],
    ['body a number', { id: 'm1', body: 1 }],
    ['attachments a text, though not kept', { id: 'm1', attachments: 'a.jpg' }],
  ])('fails with %s', (_, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(TypeError);
  });
});

describe('InboxMessage.fromJson', () => {
  it('reads a full notice', () => {
    const m = InboxMessage.fromJson({
      id: 'n1',
      body: ' Вам начислено 100 баллов ',
      template_code: 'points_accrued',
      queued_at: '2025-06-09T08:00:00Z',
      tenant_id: ' b1 ',
      tenant_name: ' Студия ',
      tenant_slug: 'studio',
      title: ' Баллы ',
      link: ' /card/b1 ',
      read_at: '2025-06-09T09:00:00Z',
    });
    // The notice body keeps its outer spaces while the title, link and tenant texts lose theirs,
    // so the two kinds of text reader must not be swapped.
    expect(m).toMatchObject({
      id: 'n1',
      body: ' Вам начислено 100 баллов ',
      templateCode: 'points_accrued',
      tenantId: 'b1',
      tenantName: 'Студия',
      tenantSlug: 'studio',
      title: 'Баллы',
      link: '/card/b1',
    });
    expect([m.queuedAt.toISOString(), m.readAt?.toISOString()]).toEqual([
      '2025-06-09T08:00:00.000Z',
      '2025-06-09T09:00:00.000Z',
    ]);
  });

  it('falls back to the defaults; an unreadable read time counts as unread', () => {
    expect(InboxMessage.fromJson({ id: 'n1', read_at: 'вчера', link: '  ' })).toEqual(
      new InboxMessage({ id: 'n1', body: '', templateCode: '', queuedAt: NOW }),
    );
  });

  it('can be copied with every field but the read time unchanged', () => {
    const m = InboxMessage.fromJson({ id: 'n1', title: 'Баллы', link: '/appointments' });
    // Spreading copies the record's own fields, and the later `readAt` key overrides the spread
    // one; in the other order the old undefined value would win.
    const read = new InboxMessage({ ...m, readAt: NOW });
    expect(read.readAt).toBe(NOW);
    expect({ ...read, readAt: undefined }).toEqual({ ...m });
  });

  it.each<[string, JsonObject]>([
    ['id missing', {}],
    ['body a number', { id: 'n1', body: 5 }],
    ['template_code a flag', { id: 'n1', template_code: false }],
  ])('fails with %s', (_, json) => {
    expect(() => InboxMessage.fromJson(json)).toThrow(TypeError);
  });
});

describe('Review.fromJson', () => {
  it('reads a full review', () => {
    const r = Review.fromJson({
      id: 'rv1',
      tenant_id: 'b1',
      tenant_name: 'Студия',
      kind: 'complaint',
      visibility: 'published',
      status: 'answered',
      created_at: '2025-06-01T10:00:00Z',
      rating: 4.6,
      body: ' Всё хорошо ',
      resource: { title: ' Анна ' },
      receipt_id: 'rc1',
      appointment_id: 'a1',
      answer: ' Спасибо! ',
      answered_at: '2025-06-02T10:00:00Z',
    });
    // The rating 4.6 is cut to 4, not rounded to 5. Unlike a chat message, a review has its body
    // trimmed.
    expect(r).toMatchObject({
      tenantName: 'Студия',
      kind: 'complaint',
      visibility: 'published',
      rating: 4,
      body: 'Всё хорошо',
      resourceTitle: 'Анна',
      receiptId: 'rc1',
      answer: 'Спасибо!',
      isPublished: true,
    });
    expect([r.createdAt.toISOString(), r.answeredAt?.toISOString()]).toEqual([
      '2025-06-01T10:00:00.000Z',
      '2025-06-02T10:00:00.000Z',
    ]);
  });

  it('falls back to the defaults', () => {
    const r = Review.fromJson({ id: 'rv1', resource: { title: '  ' } });
    expect(r).toEqual(
      new Review({ tenantName: '', kind: 'review', visibility: 'private', createdAt: NOW }),
    );
    expect(r.isPublished).toBe(false);
  });

  // Keys that are not stored are still type-checked, so dropping their reads from fromJson would
  // break the rows on id, tenant_id and status.
  it.each<[string, JsonObject]>([
    ['id missing, though not kept', {}],
    ['resource a text', { id: 'rv1', resource: 'Анна' }],
    ['rating as text', { id: 'rv1', rating: '5' }],
    ['kind a number', { id: 'rv1', kind: 1 }],
    ['tenant_id a number, though not kept', { id: 'rv1', tenant_id: 1 }],
    ['status a number, though not kept', { id: 'rv1', status: 1 }],
  ])('fails with %s', (_, json) => {
    expect(() => Review.fromJson(json)).toThrow(TypeError);
  });
});

describe('Consent.fromJson', () => {
  // The empty object is a valid consent: no key is required, and a missing `granted` does not
  // count as agreement.
  it.each<[JsonObject, Consent]>([
    [
      {
        tenant_id: 'b1',
        tenant_name: 'Студия',
        channel: 'sms',
        granted: true,
        updated_at: '2025-06-01T10:00:00Z',
      },
      new Consent({
        tenantId: 'b1',
        tenantName: 'Студия',
        channel: 'sms',
        granted: true,
        updatedAt: new Date('2025-06-01T10:00:00Z'),
      }),
    ],
    [{}, new Consent({ tenantId: '', tenantName: '', channel: '', granted: false })],
  ])('reads %j', (json, expected) => {
    expect(Consent.fromJson(json)).toEqual(expected);
  });

  // A flag must be a real boolean: neither the text 'true' nor the number 1 is converted, though
  // JavaScript treats both as truthy.
  it.each<JsonObject>([{ granted: 'true' }, { granted: 1 }, { channel: 5 }, { tenant_id: 1 }])(
    'fails on %j',
    (json) => {
      expect(() => Consent.fromJson(json)).toThrow(TypeError);
    },
  );
});
