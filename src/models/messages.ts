// Message records: chat threads and messages, inbox notices, the client's reviews and consents.

import {
  _date,
  _strings,
  _text,
  optBool,
  optInt,
  optObj,
  optText,
  reqText,
  type JsonObject,
} from '@/models/json';

export interface ChatCustomerFields {
  fullName?: string | undefined;
  phone?: string | undefined;
}

/** The customer side of a thread, as the staff sees it. */
export class ChatCustomer {
  readonly fullName: string | undefined;
  readonly phone: string | undefined;

  constructor(f: ChatCustomerFields) {
    this.fullName = f.fullName;
    this.phone = f.phone;
  }

  /**
   * `this: void` lets the method be handed over as a plain function, as ChatThread.fromJson does
   * through optObj; its body therefore must not use `this`.
   */
  static fromJson(this: void, json: JsonObject): ChatCustomer {
    // Read for its type check alone: a numeric id throws here and so fails the enclosing thread,
    // while the value itself is dropped.
    optText(json, 'id');
    return new ChatCustomer({ fullName: _text(json.full_name), phone: _text(json.phone) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface ChatThreadFields {
  id: string;
  tenantId: string;
  title: string;
  status: string;
  unreadByCustomer: number;
  unreadByStaff: number;
  customer?: ChatCustomer | undefined;
  assigned?: string | undefined;
  lastPreview?: string | undefined;
  lastMessageAt?: Date | undefined;
}

/** A chat between the client and one business, also seen by the business's staff. */
export class ChatThread {
  readonly id: string;
  readonly tenantId: string;
  /** The business's name. */
  readonly title: string;
  /** "open" or "closed". */
  readonly status: string;
  /**
   * A whole number, like the staff count below: a fraction sent by the server is cut, so 2.9 gives
   * 2, and a missing count is 0.
   */
  readonly unreadByCustomer: number;
  readonly unreadByStaff: number;
  readonly customer: ChatCustomer | undefined;
  /** The staff member who answers. */
  readonly assigned: string | undefined;
  readonly lastPreview: string | undefined;
  /**
   * None when the server sends no readable time; unlike a message's `createdAt`, it is not filled
   * with the current time.
   */
  readonly lastMessageAt: Date | undefined;

  constructor(f: ChatThreadFields) {
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.title = f.title;
    this.status = f.status;
    this.unreadByCustomer = f.unreadByCustomer;
    this.unreadByStaff = f.unreadByStaff;
    this.customer = f.customer;
    this.assigned = f.assigned;
    this.lastPreview = f.lastPreview;
    this.lastMessageAt = f.lastMessageAt;
  }

  // "created_at" is sent too; its lenient reader never fails, so it is simply not read.
  static fromJson(this: void, json: JsonObject): ChatThread {
    // Two kinds of reader are mixed here. reqText, optText, optInt and optObj throw on a value of
    // the wrong type, so one bad key loses the whole thread; _text and _date give undefined for a
    // blank text or an unreadable time. The title depends on this: a blank `business` is undefined
    // after _text, so `??` moves on to `tenant_name`, which it would not do for the raw '   '.
    return new ChatThread({
      id: reqText(json, 'id'),
      tenantId: optText(json, 'tenant_id', ''),
      title: _text(json.business) ?? _text(json.tenant_name) ?? '',
      status: optText(json, 'status', 'open'),
      unreadByCustomer: optInt(json, 'unread_by_customer', 0),
      unreadByStaff: optInt(json, 'unread_by_staff', 0),
      customer: optObj(json, 'customer', ChatCustomer.fromJson),
      assigned: _text(json.assigned),
      lastPreview: _text(json.last_preview),
      lastMessageAt: _date(json.last_message_at),
    });
  }

  /**
   * An exact match: 'Closed', or a status not known here, counts as not closed.
   */
  get isClosed(): boolean {
    return this.status === 'closed';
  }
}

// ---------------------------------------------------------------------------------------------

export interface ChatMessageFields {
  id: string;
  threadId: string;
  sender: string;
  author?: string | undefined;
  body: string;
  createdAt: Date;
}

/** One message of a thread. */
export class ChatMessage {
  readonly id: string;
  readonly threadId: string;
  /** "customer", "staff" or "system". */
  readonly sender: string;
  readonly author: string | undefined;
  /**
   * Kept as sent, outer spaces included, whereas `author` is trimmed.
   */
  readonly body: string;
  readonly createdAt: Date;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.threadId = f.threadId;
    this.sender = f.sender;
    this.author = f.author;
    this.body = f.body;
    this.createdAt = f.createdAt;
  }

  static fromJson(this: void, json: JsonObject): ChatMessage {
    // The list is checked and then dropped: attachments given as a text fail the message even
    // though the record does not hold them.
    _strings(json.attachments, 'attachments');
    // A message without a readable time is dated at the moment of reading, so reading the same
    // JSON twice can give two different times. A missing sender makes it a system message; an
    // unknown one is kept as it is.
    return new ChatMessage({
      id: reqText(json, 'id'),
      threadId: optText(json, 'thread_id', ''),
      sender: optText(json, 'sender', 'system'),
      author: _text(json.author),
      body: optText(json, 'body', ''),
      createdAt: _date(json.created_at) ?? new Date(),
    });
  }

  /**
   * This getter and the two below compare the exact text, so at most one of them is true, and for
   * a sender such as 'bot' all three are false.
   */
  get isSystem(): boolean {
    return this.sender === 'system';
  }

  get fromCustomer(): boolean {
    return this.sender === 'customer';
  }

  get fromStaff(): boolean {
    return this.sender === 'staff';
  }
}

// ---------------------------------------------------------------------------------------------

export interface InboxMessageFields {
  id: string;
  body: string;
  templateCode: string;
  queuedAt: Date;
  tenantId?: string | undefined;
  tenantName?: string | undefined;
  tenantSlug?: string | undefined;
  title?: string | undefined;
  link?: string | undefined;
  readAt?: Date | undefined;
}

/**
 * One notice in the client's inbox; unread while `readAt` is none. The inbox marks it read by
 * replacing it with a new record of the same fields and a `readAt`, hence the all-fields constructor.
 */
export class InboxMessage {
  readonly id: string;
  readonly body: string;
  readonly templateCode: string;
  readonly queuedAt: Date;
  readonly tenantId: string | undefined;
  readonly tenantName: string | undefined;
  readonly tenantSlug: string | undefined;
  readonly title: string | undefined;
  /** An in-app route name. */
  readonly link: string | undefined;
  /**
   * An unreadable `read_at` also ends as undefined, so such a notice counts as unread instead of
   * failing the read.
   */
  readonly readAt: Date | undefined;

  /**
   * The parameter's keys match the record's fields one for one, so `new InboxMessage({ ...m,
   * readAt })` copies a notice. A field added to the class must be added to the interface and
   * assigned here as well, or the copy loses it.
   */
  constructor(f: InboxMessageFields) {
    this.id = f.id;
    this.body = f.body;
    this.templateCode = f.templateCode;
    this.queuedAt = f.queuedAt;
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.tenantSlug = f.tenantSlug;
    this.title = f.title;
    this.link = f.link;
    this.readAt = f.readAt;
  }

  static fromJson(this: void, json: JsonObject): InboxMessage {
    // `tenant_id` goes through the lenient reader here, so a number becomes text and a blank
    // becomes undefined, while ChatThread, Review and Consent throw on a number.
    return new InboxMessage({
      id: reqText(json, 'id'),
      body: optText(json, 'body', ''),
      templateCode: optText(json, 'template_code', ''),
      queuedAt: _date(json.queued_at) ?? new Date(),
      tenantId: _text(json.tenant_id),
      tenantName: _text(json.tenant_name),
      tenantSlug: _text(json.tenant_slug),
      title: _text(json.title),
      link: _text(json.link),
      readAt: _date(json.read_at),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface ReviewFields {
  tenantName: string;
  kind: string;
  visibility: string;
  createdAt: Date;
  rating?: number | undefined;
  body?: string | undefined;
  resourceTitle?: string | undefined;
  receiptId?: string | undefined;
  answer?: string | undefined;
  answeredAt?: Date | undefined;
}

/** A review or a complaint that the client wrote about a business. */
export class Review {
  readonly tenantName: string;
  /** "review" or "complaint". */
  readonly kind: string;
  /** "private" or "published". */
  readonly visibility: string;
  readonly createdAt: Date;
  /**
   * A whole number, cut and not rounded: 4.6 gives 4. None when the server sends no rating.
   */
  readonly rating: number | undefined;
  readonly body: string | undefined;
  readonly resourceTitle: string | undefined;
  readonly receiptId: string | undefined;
  readonly answer: string | undefined;
  readonly answeredAt: Date | undefined;

  constructor(f: ReviewFields) {
    this.tenantName = f.tenantName;
    this.kind = f.kind;
    this.visibility = f.visibility;
    this.createdAt = f.createdAt;
    this.rating = f.rating;
    this.body = f.body;
    this.resourceTitle = f.resourceTitle;
    this.receiptId = f.receiptId;
    this.answer = f.answer;
    this.answeredAt = f.answeredAt;
  }

  static fromJson(this: void, json: JsonObject): Review {
    // Not kept, but a review without an id is not built.
    reqText(json, 'id');
    // These two are also read for the type check alone: a numeric `tenant_id` or `status` throws,
    // and neither value is stored.
    optText(json, 'tenant_id');
    optText(json, 'status');
    // A review without `visibility` is private, so isPublished is false for it. For `resource`,
    // the callback picks the title out of the nested object; a blank title gives undefined, the
    // same as no resource, but a resource that is a plain text throws.
    return new Review({
      tenantName: optText(json, 'tenant_name', ''),
      kind: optText(json, 'kind', 'review'),
      visibility: optText(json, 'visibility', 'private'),
      createdAt: _date(json.created_at) ?? new Date(),
      rating: optInt(json, 'rating'),
      body: _text(json.body),
      resourceTitle: optObj(json, 'resource', (r) => _text(r.title)),
      receiptId: _text(json.receipt_id),
      answer: _text(json.answer),
      answeredAt: _date(json.answered_at),
    });
  }

  get isPublished(): boolean {
    return this.visibility === 'published';
  }
}

// ---------------------------------------------------------------------------------------------

export interface ConsentFields {
  tenantId: string;
  tenantName: string;
  channel: string;
  granted: boolean;
  updatedAt?: Date | undefined;
}

/** Whether the client accepts messages of one channel from one business. */
export class Consent {
  readonly tenantId: string;
  readonly tenantName: string;
  /** "marketing", "push", "sms" or "email". */
  readonly channel: string;
  /**
   * False when the key is missing; 'true' and 1 are not converted but make fromJson throw.
   */
  readonly granted: boolean;
  readonly updatedAt: Date | undefined;

  constructor(f: ConsentFields) {
    this.tenantId = f.tenantId;
    this.tenantName = f.tenantName;
    this.channel = f.channel;
    this.granted = f.granted;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(this: void, json: JsonObject): Consent {
    // No key is required, not even `tenant_id`: an empty object gives a consent with empty texts
    // that is not granted, so code that matches consents to businesses must allow for an empty id.
    return new Consent({
      tenantId: optText(json, 'tenant_id', ''),
      tenantName: optText(json, 'tenant_name', ''),
      channel: optText(json, 'channel', ''),
      granted: optBool(json, 'granted', false),
      updatedAt: _date(json.updated_at),
    });
  }
}
