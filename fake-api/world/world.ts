// The client-side world of the stand-in: the market, every client's cards, bookings, messages and
// orders. One world belongs to one server (one Store), so tests never share state.

import type { ClientAccount, Store } from '../store';
import { ApiError } from '../router';
import { buildBusinesses, businessById, type Business, type FormerBusiness } from './businesses';
import type { Appointment, Payment } from './booking';
import type { Card, CertificateRecord, PointsEntry, ReceiptRecord, ShortCodeRecord, Voucher } from './cards';
import type { Post } from './feed';
import type { ChatMessage, ChatThread, ClientReview, ConsentRecord, InboxMessage } from './messages';
import type { Order, Shop } from './shop';
import { buildShops } from './shop';
import { buildPosts } from './feed';
import { buildSpecialists, type Specialist } from './specialists';

/** How the card's codes are issued; the server's test hooks change them. */
export interface CodeSettings {
  /** "refresh_in_seconds" of every card answer: any number, 0 and negatives included. */
  refreshSeconds: number;
  /** How long a card answer's QR payload and code identify the client. */
  validSeconds: number;
  /** How long a short code identifies the client. */
  shortCodeSeconds: number;
}

export class World {
  readonly businesses: Business[];
  readonly formerBusinesses: FormerBusiness[] = [];
  readonly specialists: Specialist[];
  readonly posts: Post[];
  readonly shops: Shop[];

  readonly cards: Card[] = [];
  readonly entries: PointsEntry[] = [];
  readonly receipts: ReceiptRecord[] = [];
  readonly certificates: CertificateRecord[] = [];
  readonly vouchers: Voucher[] = [];
  readonly shortCodes: ShortCodeRecord[] = [];
  readonly appointments: Appointment[] = [];
  readonly payments: Payment[] = [];
  readonly inbox: InboxMessage[] = [];
  readonly threads: ChatThread[] = [];
  readonly chat: ChatMessage[] = [];
  readonly reviews: ClientReview[] = [];
  readonly consents: ConsentRecord[] = [];
  readonly orders: Order[] = [];
  readonly codeSettings: CodeSettings = { refreshSeconds: 30, validSeconds: 30, shortCodeSeconds: 180 };

  private readonly _seq = new Map<string, number>();

  constructor(
    readonly store: Store,
    /** The moment the world was built; the seeded past and future are laid out around it. */
    readonly startedAt: number,
  ) {
    this.businesses = buildBusinesses(store, startedAt);
    this.specialists = buildSpecialists();
    this.posts = buildPosts(startedAt);
    this.shops = buildShops(this.businesses);
  }

  /** A new id such as "apt-1001": readable in logs, unique within this world. */
  newId(prefix: string): string {
    const next = (this._seq.get(prefix) ?? 1000) + 1;
    this._seq.set(prefix, next);
    return `${prefix}-${next}`;
  }

  business(id: string): Business {
    const business = businessById(this.businesses, id);
    if (!business) throw new ApiError(404, 'not_found', 'Бизнес не найден');
    return business;
  }

  client(id: string): ClientAccount {
    const client = this.store.clientById(id);
    // A token that outlived its account (the account was erased) opens nothing any more.
    if (!client) throw new ApiError(401, 'unauthorized', 'Нужен повторный вход');
    return client;
  }

  specialist(id: string): Specialist | undefined {
    return this.specialists.find((s) => s.id === id);
  }
}
