import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';
import { toUtcMoment } from './wire';

/** The ways a cashier identifies a customer; each is sent only when given. */
export interface IdentifyArgs {
  cardNumber?: string;
  code?: string;
  locationId?: string;
  phone?: string;
  qr?: string;
}

/** Staff sign-in and the till: customers, receipts, refunds, certificates and the offline queue. */
export const staffOps = {
  /**
   * A work sign-in: the specialist's from the login screen, or a staff member's, where
   * `tenantSlug` names the business chosen when the account serves several.
   */
  async staffLogin(this: Transport, email: string, password: string, tenantSlug?: string): Promise<JsonObject> {
    const body: JsonObject = { email, password };
    if (tenantSlug !== undefined) body.tenant_slug = tenantSlug;
    return this.post('/auth/login', body, { auth: false });
  },

  async staffMe(this: Transport): Promise<JsonObject> {
    return this.get('/auth/me', { staff: true });
  },

  async panelLocations(this: Transport): Promise<JsonObject> {
    return this.get('/panel/locations', { staff: true });
  },

  async identify(this: Transport, a: IdentifyArgs): Promise<JsonObject> {
    const body: JsonObject = {};
    if (a.qr !== undefined) body.qr = a.qr;
    if (a.code !== undefined) body.code = a.code;
    if (a.cardNumber !== undefined) body.card_number = a.cardNumber;
    if (a.phone !== undefined) body.phone = a.phone;
    if (a.locationId !== undefined) body.location_id = a.locationId;
    return this.post('/identify', body, { staff: true });
  },

  /** `receipt` is the till's sale body, sent as it is. */
  async calcReceipt(this: Transport, receipt: JsonObject): Promise<JsonObject> {
    return this.post('/receipts/calc', receipt, { staff: true });
  },

  async registerReceipt(this: Transport, receipt: JsonObject, idempotencyKey: string): Promise<JsonObject> {
    return this.post('/receipts', receipt, { idempotencyKey, staff: true });
  },

  /**
   * A sale queued while offline, registered on its own (a device the server does not know gets no
   * batch): marked offline, with the moment it was taken, under its operation id.
   */
  async registerQueuedReceipt(this: Transport, receipt: JsonObject, opId: string, occurredAt: Date): Promise<JsonObject> {
    const body: JsonObject = { ...receipt, op_id: opId, is_offline: true, occurred_at: toUtcMoment(occurredAt) };
    return this.post('/receipts', body, { idempotencyKey: opId, staff: true });
  },

  async receiptOf(this: Transport, receiptId: string): Promise<JsonObject> {
    return this.get(apiPath`/receipts/${receiptId}`, { staff: true });
  },

  /** Without a reason and lines this refunds the whole receipt. */
  async refundReceipt(
    this: Transport,
    receiptId: string,
    idempotencyKey: string,
    lines: JsonObject[] | undefined,
    reason: string,
  ): Promise<JsonObject> {
    const body: JsonObject = {};
    if (reason) body.reason = reason;
    if (lines !== undefined && lines.length > 0) body.lines = lines;
    return this.post(apiPath`/receipts/${receiptId}/refund`, body, { idempotencyKey, staff: true });
  },

  async checkCertificate(this: Transport, code: string): Promise<JsonObject> {
    return this.get('/certificates/check', { query: { code }, staff: true });
  },

  async panelReceipts(this: Transport, from: Date, locationId?: string): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (locationId !== undefined) query.location_id = locationId;
    query.from = toUtcMoment(from);
    return this.get('/panel/receipts', { query, staff: true });
  },

  /** `ops` are the queued sales' operations, numbered by the till. */
  async pushOps(this: Transport, deviceId: string, ops: JsonObject[]): Promise<JsonObject> {
    return this.post('/sync/ops', { device_id: deviceId, ops }, { staff: true });
  },
};
