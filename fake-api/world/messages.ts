// The client's messages: the inbox of notices, the chats with businesses, the client's own reviews
// and complaints, and the consents to messages from each business.

import { conflict, notFound } from './fields';
import { iso } from './time';
import type { World } from './world';

// ---------------------------------------------------------------------------------------------
// Inbox

export interface InboxMessage {
  id: string;
  clientId: string;
  tenantId?: string;
  templateCode: string;
  title?: string;
  body: string;
  /** An in-app route such as "/appointments" or "/orders/ord-1001". */
  link?: string;
  queuedAt: number;
  readAt?: number;
}

export function notify(world: World, message: Omit<InboxMessage, 'id'>): InboxMessage {
  const full = { id: world.newId('in'), ...message };
  world.inbox.push(full);
  return full;
}

/** Newest first. */
export function inboxOf(world: World, clientId: string, now: number): InboxMessage[] {
  return world.inbox
    .filter((m) => m.clientId === clientId && m.queuedAt <= now)
    .sort((a, b) => b.queuedAt - a.queuedAt || (a.id < b.id ? 1 : -1));
}

/** Marks one message read, or all of them without an id; a message read before keeps its time. */
export function markInboxRead(world: World, clientId: string, id: string | undefined, now: number): void {
  const mine = inboxOf(world, clientId, now);
  const targets = id === undefined ? mine : mine.filter((m) => m.id === id);
  if (id !== undefined && targets.length === 0) throw notFound('Сообщение не найдено');
  for (const m of targets) m.readAt ??= now;
}

export function inboxJson(world: World, m: InboxMessage) {
  const business = m.tenantId === undefined ? undefined : world.business(m.tenantId);
  return {
    id: m.id,
    body: m.body,
    template_code: m.templateCode,
    queued_at: iso(m.queuedAt),
    tenant_id: m.tenantId ?? null,
    tenant_name: business?.name ?? null,
    tenant_slug: business?.slug ?? null,
    title: m.title ?? null,
    link: m.link ?? null,
    read_at: m.readAt === undefined ? null : iso(m.readAt),
  };
}

// ---------------------------------------------------------------------------------------------
// Chats

export interface ChatThread {
  id: string;
  clientId: string;
  tenantId: string;
  status: 'open' | 'closed';
  /** The staff member the thread is assigned to, by name. */
  assigned?: string;
  createdAt: number;
  /** Everything up to these moments has been read by the client and by the staff. */
  customerReadAt: number;
  staffReadAt: number;
}

export interface ChatMessage {
  id: string;
  threadId: string;
  sender: 'customer' | 'staff' | 'system';
  author?: string;
  body: string;
  createdAt: number;
}

export const chatBodyMax = 2000;

export function threadMessages(world: World, threadId: string): ChatMessage[] {
  return world.chat.filter((m) => m.threadId === threadId).sort((a, b) => a.createdAt - b.createdAt);
}

export function unreadByCustomer(world: World, thread: ChatThread): number {
  return threadMessages(world, thread.id).filter((m) => m.sender !== 'customer' && m.createdAt > thread.customerReadAt).length;
}

export function unreadByStaff(world: World, thread: ChatThread): number {
  return threadMessages(world, thread.id).filter((m) => m.sender === 'customer' && m.createdAt > thread.staffReadAt).length;
}

/** The client's threads, the latest conversation first. */
export function threadsOf(world: World, clientId: string): ChatThread[] {
  const lastAt = (t: ChatThread) => threadMessages(world, t.id).at(-1)?.createdAt ?? t.createdAt;
  return world.threads.filter((t) => t.clientId === clientId).sort((a, b) => lastAt(b) - lastAt(a));
}

export function clientThread(world: World, clientId: string, threadId: string): ChatThread {
  const thread = world.threads.find((t) => t.id === threadId && t.clientId === clientId);
  if (!thread) throw notFound('Диалог не найден');
  return thread;
}

export function chatUnread(world: World, clientId: string): number {
  return threadsOf(world, clientId).reduce((sum, t) => sum + unreadByCustomer(world, t), 0);
}

export function addChatMessage(world: World, thread: ChatThread, message: Omit<ChatMessage, 'id' | 'threadId'>): ChatMessage {
  const full = { id: world.newId('msg'), threadId: thread.id, ...message };
  world.chat.push(full);
  // Whoever writes has read the thread up to their own message.
  if (message.sender === 'customer') thread.customerReadAt = Math.max(thread.customerReadAt, message.createdAt);
  if (message.sender === 'staff') thread.staffReadAt = Math.max(thread.staffReadAt, message.createdAt);
  return full;
}

/**
 * The client writes to a business: into the thread with it (a closed one opens again, as the app
 * tells the client), or a first message makes a new one.
 */
export function clientWrites(world: World, clientId: string, tenantId: string, body: string, now: number): ChatMessage {
  world.business(tenantId);
  const theirs = world.threads.filter((t) => t.clientId === clientId && t.tenantId === tenantId);
  let thread = theirs.find((t) => t.status === 'open') ?? theirs.at(-1);
  if (thread) thread.status = 'open';
  else {
    // Nothing in a new thread has been read yet; the client's own message marks their side.
    thread = { id: world.newId('th'), clientId, tenantId, status: 'open', createdAt: now, customerReadAt: 0, staffReadAt: 0 };
    world.threads.push(thread);
  }
  return addChatMessage(world, thread, { sender: 'customer', body, createdAt: now });
}

/** Staff of the business answer a thread (for the staff chat and the owner's dashboard). */
export function staffWrites(world: World, threadId: string, author: string, body: string, now: number): ChatMessage {
  const thread = world.threads.find((t) => t.id === threadId);
  if (!thread) throw notFound('Диалог не найден');
  if (thread.status === 'closed') throw conflict('thread_closed', 'Диалог закрыт');
  const message = addChatMessage(world, thread, { sender: 'staff', author, body, createdAt: now });
  notify(world, {
    clientId: thread.clientId,
    tenantId: thread.tenantId,
    templateCode: 'chat_message',
    title: 'Новое сообщение',
    body: body.length > 120 ? `${body.slice(0, 117)}…` : body,
    link: `/chat/${thread.id}`,
    queuedAt: now,
  });
  return message;
}

export function threadJson(world: World, t: ChatThread) {
  const business = world.business(t.tenantId);
  const client = world.store.clientById(t.clientId);
  const last = threadMessages(world, t.id).at(-1);
  return {
    id: t.id,
    tenant_id: t.tenantId,
    business: business.name,
    tenant_name: business.name,
    status: t.status,
    unread_by_customer: unreadByCustomer(world, t),
    unread_by_staff: unreadByStaff(world, t),
    customer: client ? { id: client.id, full_name: client.fullName, phone: client.phone } : null,
    assigned: t.assigned ?? null,
    last_preview: last ? last.body.slice(0, 80) : null,
    last_message_at: last ? iso(last.createdAt) : null,
    created_at: iso(t.createdAt),
  };
}

export function chatMessageJson(m: ChatMessage) {
  return {
    id: m.id,
    thread_id: m.threadId,
    sender: m.sender,
    author: m.author ?? null,
    body: m.body,
    created_at: iso(m.createdAt),
    attachments: [],
  };
}

// ---------------------------------------------------------------------------------------------
// The client's reviews and complaints

export interface ClientReview {
  id: string;
  clientId: string;
  tenantId: string;
  kind: 'review' | 'complaint' | 'idea';
  /** Complaints and low ratings stay between the client and the business. */
  visibility: 'private' | 'published';
  createdAt: number;
  rating?: number;
  body?: string;
  resourceTitle?: string;
  receiptId?: string;
  appointmentId?: string;
  answer?: string;
  answeredAt?: number;
}

export function visibilityOf(kind: ClientReview['kind'], rating: number | undefined): ClientReview['visibility'] {
  return kind === 'review' && (rating ?? 0) >= 3 ? 'published' : 'private';
}

export function reviewsOf(world: World, clientId: string): ClientReview[] {
  return world.reviews.filter((r) => r.clientId === clientId).sort((a, b) => b.createdAt - a.createdAt);
}

export function reviewJson(world: World, r: ClientReview) {
  return {
    id: r.id,
    tenant_id: r.tenantId,
    tenant_name: world.business(r.tenantId).name,
    kind: r.kind,
    visibility: r.visibility,
    status: r.answer === undefined ? 'new' : 'answered',
    created_at: iso(r.createdAt),
    rating: r.rating ?? null,
    body: r.body ?? null,
    resource: r.resourceTitle === undefined ? null : { title: r.resourceTitle },
    receipt_id: r.receiptId ?? null,
    appointment_id: r.appointmentId ?? null,
    answer: r.answer ?? null,
    answered_at: r.answeredAt === undefined ? null : iso(r.answeredAt),
  };
}

// ---------------------------------------------------------------------------------------------
// Consents: one per business and channel, made with the card

export const consentChannels = ['marketing', 'push', 'sms', 'email'] as const;
export type Channel = (typeof consentChannels)[number];

export interface ConsentRecord {
  clientId: string;
  tenantId: string;
  channel: Channel;
  granted: boolean;
  updatedAt: number;
}

/** A new card allows service notices by push only; promotions wait for the client's yes. */
export function addConsentsFor(world: World, clientId: string, tenantId: string, now: number): void {
  for (const channel of consentChannels) {
    if (world.consents.some((c) => c.clientId === clientId && c.tenantId === tenantId && c.channel === channel)) continue;
    world.consents.push({ clientId, tenantId, channel, granted: channel === 'push', updatedAt: now });
  }
}

export function setConsent(world: World, clientId: string, channel: Channel, granted: boolean, tenantId: string | undefined, now: number) {
  const mine = world.consents.filter((c) => c.clientId === clientId && c.channel === channel);
  const targets = tenantId === undefined ? mine : mine.filter((c) => c.tenantId === tenantId);
  if (tenantId !== undefined && targets.length === 0) throw notFound('Карты в этом бизнесе у вас нет', 'card_not_found');
  for (const c of targets) {
    if (c.granted !== granted) c.updatedAt = now;
    c.granted = granted;
  }
}

export function consentsOf(world: World, clientId: string): ConsentRecord[] {
  const order = (c: ConsentRecord) => consentChannels.indexOf(c.channel);
  const tenants = world.cards.filter((card) => card.clientId === clientId).map((card) => card.tenantId);
  return world.consents
    .filter((c) => c.clientId === clientId)
    .sort((a, b) => tenants.indexOf(a.tenantId) - tenants.indexOf(b.tenantId) || order(a) - order(b));
}

export function consentJson(world: World, c: ConsentRecord) {
  return {
    tenant_id: c.tenantId,
    tenant_name: world.business(c.tenantId).name,
    channel: c.channel,
    granted: c.granted,
    updated_at: iso(c.updatedAt),
  };
}
