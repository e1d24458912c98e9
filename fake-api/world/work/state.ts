// What the staff and specialist side keeps beside the shared world: the till's own facts about
// each receipt (cashier, refunds, certificate), idempotency keys, synchronised devices, who was
// identified by the app's code, points owed after refunds, and the regular customers who hold a
// card at the till without an account in the app.

import type { Service } from '../specialists';
import type { World } from '../world';
import { SyncDesk } from './sync';

/** A card holder who joined at the till and never signed up in the app. */
export interface Member {
  clientId: string;
  fullName: string;
  phone: string;
}

/** Line kinds as the programme's redemption rules name them. */
export type LineKind = 'service' | 'good';

export interface SaleFacts {
  receiptId: string;
  cashier: string | null;
  /** The receipt's sum before a discount programme took its share. */
  fullTotal: number;
  kinds: LineKind[];
  /** Units of each line refunded so far. */
  refundedQty: number[];
  refundedNet: number;
  refundedAccrual: number;
  refundedRedemption: number;
  certificate?: { code: string; applied: number; refunded: number };
  offline: boolean;
  status: 'closed' | 'refunded';
  /** For a refund: the receipt it gave back. */
  refundOf?: string;
  /** For a refund: why, as the cashier typed it. */
  reason?: string;
  appointmentId?: string;
}

export interface RefundAnswer {
  status: string;
  refund_receipt_id: string;
  amount: number;
  partial: boolean;
  shortfall: number;
}

export class Work {
  readonly members: Member[] = [];
  readonly sales = new Map<string, SaleFacts>();
  /** Business id + idempotency key (or operation id) → the receipt it made. */
  readonly receiptKeys = new Map<string, string>();
  /** Business id + receipt id + idempotency key → the answer of the refund it made. */
  readonly refundKeys = new Map<string, RefundAnswer>();
  readonly sync = new SyncDesk();
  /** Staff session → customers identified there by the app's QR or short code. */
  readonly trusted = new Map<string, Set<string>>();
  /** Client id + business id → points a refund could not take back yet. */
  readonly debts = new Map<string, number>();
  /** Points entry id → the staff member who posted it by hand. */
  readonly adjustedBy = new Map<string, string>();
  /** Review id → when the business answered it, for reviews that do not keep the time themselves. */
  readonly answeredAt = new Map<string, number>();
  /** Appointment id → the specialist's and the client's notes on the visit. */
  readonly visitNotes = new Map<string, { note?: string; clientNote?: string }>();
  /** Appointment id → the receipt that closed the visit. */
  readonly visitReceipts = new Map<string, string>();
  /** Specialist id → services taken off the price list, still offered to put back. */
  readonly offList = new Map<string, Service[]>();

  constructor(readonly world: World) {}

  member(clientId: string): Member | undefined {
    return this.members.find((m) => m.clientId === clientId);
  }

  /** The name and phone of a card holder, an app client or a member. */
  person(clientId: string): { fullName: string; phone: string } | undefined {
    const client = this.world.store.clientById(clientId);
    return client ? { fullName: client.fullName, phone: client.phone } : this.member(clientId);
  }

  /** The client id of a phone number: an app account or a member. */
  clientIdByPhone(phone: string): string | undefined {
    return this.world.store.clients.find((c) => c.phone === phone)?.id ?? this.members.find((m) => m.phone === phone)?.clientId;
  }
}

export function keyOf(...parts: string[]): string {
  return parts.join('\n');
}
