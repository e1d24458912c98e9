import { isJsonObject, type JsonObject } from '@/models/json';
import type { SecureStore } from '@/platform/secureStore/types';

// Every key begins with "qv_".
const ACCESS = 'qv_access';
const REFRESH = 'qv_refresh';
const ACTOR_KIND = 'qv_actor_kind';
const CARD_NUMBER = 'qv_card_number';
const CARD_TENANT = 'qv_card_tenant';
const SUMMARY = 'qv_summary';
const STAFF_ACCESS = 'qv_staff_access';
const STAFF_REFRESH = 'qv_staff_refresh';
const STAFF = 'qv_staff';
const POS_QUEUE = 'qv_pos_queue';
const POS_SEQ = 'qv_pos_seq';
const DEVICE_ID = 'qv_device_id';
const POS_LOCATION = 'qv_pos_location';
const POS_REJECTED = 'qv_pos_rejected';
const POS_INFLIGHT = 'qv_pos_inflight';
const POS_REFUNDS = 'qv_pos_refunds';

/**
 * Named reads and writes of the encrypted key-value store: the two token sets, whom the client tokens
 * belong to, the staff profile, the wallet's small caches and the till's queue and settings.
 *
 * Nothing is cached in memory; every operation goes to the store. Bad stored data never fails a read
 * (it reads as none, an empty list or 0), while a failure of the store itself passes to the caller as
 * it is.
 */
export class TokenStorage {
  constructor(private readonly store: SecureStore) {}

  // ----- client token set -----

  async save(access: string, refresh: string): Promise<void> {
    // Access first: a request reading between the two writes already sees the new access token.
    await this.store.set(ACCESS, access);
    await this.store.set(REFRESH, refresh);
  }

  accessToken(): Promise<string | null> {
    return this.store.get(ACCESS);
  }

  refreshToken(): Promise<string | null> {
    return this.store.get(REFRESH);
  }

  /**
   * Whether a client session is stored and no staff session, which would be restored first, when
   * the store can tell without reading (a browser's store can; a device's cannot, and says no).
   */
  holdsClientSessionAlone(): boolean {
    const holds = this.store.holds?.bind(this.store);
    return holds !== undefined && holds(REFRESH) && !holds(STAFF_REFRESH);
  }

  saveActorKind(kind: string): Promise<void> {
    return this.store.set(ACTOR_KIND, kind);
  }

  actorKind(): Promise<string | null> {
    return this.store.get(ACTOR_KIND);
  }

  // ----- wallet caches -----

  /**
   * The number of the card opened last and its business. The business goes first and comes back
   * last, so that a write broken half-way leaves a number that belongs to nobody rather than one
   * under another business's name.
   */
  async saveCardNumber(number: string, tenantId: string): Promise<void> {
    await this.store.remove(CARD_TENANT);
    await this.store.set(CARD_NUMBER, number);
    await this.store.set(CARD_TENANT, tenantId);
  }

  /**
   * The stored card number when it is this business's; none for another business's, and none for a
   * number stored without its business (written before the business was kept beside it).
   */
  async cachedCardNumber(tenantId: string): Promise<string | null> {
    const number = await this.store.get(CARD_NUMBER);
    if (number === null) return null;
    return (await this.store.get(CARD_TENANT)) === tenantId ? number : null;
  }

  saveSummary(summary: JsonObject): Promise<void> {
    return this.store.set(SUMMARY, JSON.stringify({ at: _localIsoNow(), data: summary }));
  }

  /** The whole saved {"at", "data"} object. */
  async cachedSummary(): Promise<JsonObject | null> {
    return _readObject(await this.store.get(SUMMARY));
  }

  // ----- staff set -----

  /**
   * Without a profile the stored staff profile stays as it is. The profile is a plain trailing
   * argument: in an options object, a profile passed bare would still type-check and be dropped.
   */
  async saveStaff(access: string, refresh: string, profile?: JsonObject): Promise<void> {
    await this.store.set(STAFF_ACCESS, access);
    await this.store.set(STAFF_REFRESH, refresh);
    if (profile !== undefined) await this.store.set(STAFF, JSON.stringify(profile));
  }

  staffAccessToken(): Promise<string | null> {
    return this.store.get(STAFF_ACCESS);
  }

  staffRefreshToken(): Promise<string | null> {
    return this.store.get(STAFF_REFRESH);
  }

  saveStaffProfile(profile: JsonObject): Promise<void> {
    return this.store.set(STAFF, JSON.stringify(profile));
  }

  async staffProfile(): Promise<JsonObject | null> {
    return _readObject(await this.store.get(STAFF));
  }

  // ----- till -----

  saveQueuedOps(ops: JsonObject[]): Promise<void> {
    return this.store.set(POS_QUEUE, JSON.stringify(ops));
  }

  /** The queued operations; anything in the stored list that is not an object is dropped. */
  async queuedOps(): Promise<JsonObject[]> {
    return _readObjects(await this.store.get(POS_QUEUE));
  }

  /** Sequence numbers are whole numbers from 0 up; anything else is a caller's fault, refused here. */
  saveSyncedSeq(seq: number): Promise<void> {
    if (!Number.isSafeInteger(seq) || seq < 0) {
      return Promise.reject(new RangeError(`a synced sequence number must be a whole number >= 0: ${seq}`));
    }
    return this.store.set(POS_SEQ, String(seq));
  }

  /**
   * Only plain decimal digits count ("012" is 12); a sign, spaces, a fraction, an exponent or a number
   * too large to hold exactly read as 0, as does an absent key. saveSyncedSeq writes nothing else.
   */
  async syncedSeq(): Promise<number> {
    const text = await this.store.get(POS_SEQ);
    if (text === null || !/^[0-9]+$/.test(text)) return 0;
    const seq = Number(text);
    return Number.isSafeInteger(seq) ? seq : 0;
  }

  saveRejectedOps(ops: JsonObject[]): Promise<void> {
    return this.store.set(POS_REJECTED, JSON.stringify(ops));
  }

  /**
   * The queued sales the server refused, kept until the cashier has seen them; read as the queue
   * is.
   */
  async rejectedOps(): Promise<JsonObject[]> {
    return _readObjects(await this.store.get(POS_REJECTED));
  }

  /** The sale whose registration is on its way, written before it is sent, as a queue entry is. */
  saveInflightOp(op: JsonObject): Promise<void> {
    return this.store.set(POS_INFLIGHT, JSON.stringify(op));
  }

  /** The sale left on its way when the app stopped; anything but an object reads as none. */
  async inflightOp(): Promise<JsonObject | null> {
    return _readObject(await this.store.get(POS_INFLIGHT));
  }

  removeInflightOp(): Promise<void> {
    return this.store.remove(POS_INFLIGHT);
  }

  /** The idempotency keys of refunds not known to be done, by refund attempt. */
  saveRefundKeys(keys: Readonly<Record<string, string>>): Promise<void> {
    return this.store.set(POS_REFUNDS, JSON.stringify(keys));
  }

  /** Anything but an object reads as none, and so does an entry whose key is not a non-empty text. */
  async refundKeys(): Promise<Record<string, string>> {
    const stored = _readObject(await this.store.get(POS_REFUNDS)) ?? {};
    const keys: Record<string, string> = {};
    for (const [attempt, key] of Object.entries(stored)) {
      if (typeof key === 'string' && key !== '') keys[attempt] = key;
    }
    return keys;
  }

  saveDeviceId(id: string): Promise<void> {
    return this.store.set(DEVICE_ID, id);
  }

  deviceId(): Promise<string | null> {
    return this.store.get(DEVICE_ID);
  }

  savePosLocation(location: JsonObject): Promise<void> {
    return this.store.set(POS_LOCATION, JSON.stringify(location));
  }

  async posLocation(): Promise<JsonObject | null> {
    return _readObject(await this.store.get(POS_LOCATION));
  }

  // ----- sign-out -----

  /** The client set and its caches; the staff set and the till's keys stay. */
  async clear(): Promise<void> {
    for (const key of [ACCESS, REFRESH, CARD_NUMBER, CARD_TENANT, ACTOR_KIND, SUMMARY]) await this.store.remove(key);
  }

  /**
   * The staff set, its profile, the offline queue, its refused sales, the sale on its way and the
   * keys of unfinished refunds; the client set stays, and so do the device's till identity, sequence
   * and sale point.
   */
  async clearStaff(): Promise<void> {
    for (const key of [STAFF_ACCESS, STAFF_REFRESH, STAFF, POS_QUEUE, POS_REJECTED, POS_INFLIGHT, POS_REFUNDS]) {
      await this.store.remove(key);
    }
  }
}

/** Parsed JSON, or undefined for an absent key or a text that is not JSON. */
function _parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The objects of a stored list; an absent or unreadable list is empty. */
function _readObjects(text: string | null): JsonObject[] {
  const value = _parse(text);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function _readObject(text: string | null): JsonObject | null {
  const value = _parse(text);
  return isJsonObject(value) ? value : null;
}

/** Local wall time as "YYYY-MM-DDTHH:mm:ss.sss", without a zone designator. */
function _localIsoNow(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}` +
    `.${String(now.getMilliseconds()).padStart(3, '0')}`
  );
}
