/*
 * Sends the endpoint operations as HTTP requests to a running fake-api and checks that the model
 * classes can read the answers. The table `rows` names an operation, the call that makes it and
 * the reader of its answer; the test body picks the `Walk` for the row's world, runs the call,
 * checks the noted HTTP statuses and then runs the reader. Rows of one world share server state
 * and depend on table order, as when `cancelOrder` needs the order that `createOrder` left behind.
 * The `Walk` helpers find ids the world numbers itself, using the same clients, so their requests
 * are checked along with the operation's own. A closing test compares the table with
 * `endpointModules`, so an operation added without a row fails the suite.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../../fake-api/seed';
import { createFakeApi, type FakeApi } from '../../../fake-api/server';
import { DEMO_SHORT_CODE } from '../../../fake-api/world/work/seed';
import { ActorKind } from '@/models/enums';
import { Appointment, PaymentIntent, Slot, Specialist, Specialization } from '@/models/booking';
import { BusinessCard, CatalogBusiness, CatalogCategory, CatalogCity, JoinResult } from '@/models/catalog';
import { FeedPost } from '@/models/feed';
import { _num, _text, listOf, optBool, optInt, optText, reqInt, reqObj, reqText, type JsonObject } from '@/models/json';
import { ChatMessage, ChatThread, Consent, InboxMessage, Review } from '@/models/messages';
import { OwnerEvent, Pulse, ReportSummary } from '@/models/owner';
import { QueuedReceipt } from '@/models/queue';
import { Order, ShopCatalog } from '@/models/shop';
import { PriceRow, SpecialistProfile, VisitCard, WorkDay } from '@/models/specialist';
import {
  PosCustomer,
  PosLine,
  ReceiptCalc,
  ReceiptResult,
  RefundResult,
  ShiftReceipt,
  StaffIdentity,
  StaffLocation,
} from '@/models/staff';
import {
  CardSummary,
  Certificate,
  HistoryEntry,
  LoyaltyCard,
  PersonSummary,
  Receipt,
  ReceiptLine,
  ShortCode,
  VoucherClaimResult,
} from '@/models/wallet';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ApiClient } from '../ApiClient';
import { TokenStorage } from '../TokenStorage';
import { endpointModules } from '.';
import { toLocalDate } from './wire';

// Every operation once against fake-api, its answer read into the records the app reads it into.
// The demo accounts are the seeded ones: Анна Соколова as the client, Елена Волкова as the manager
// of «Лаванда» at the till and on the dashboard, Марина Ковалёва as the specialist. Ids are the
// seeded ones of the world; those the world numbers as it is built (receipts, threads,
// appointments, orders, posts) are looked up in its lists first.

type Operation = (typeof endpointModules)[number] extends infer M ? (M extends object ? keyof M : never) : never;

/**
 * Milliseconds in 24 hours (24 × 60 × 60 × 1000). Adding it moves a moment by elapsed time, not by
 * calendar day.
 */
const DAY = 86_400_000;
const LAVANDA = 't-lavanda';
const POINT = 'loc-lavanda-1';

/** One fake-api with a client for each token set, and every status it answered. */
class Walk {
  /**
   * The four clients push into this one array. The test empties it before a row runs, so
   * afterwards it holds the statuses of that row alone, including those of its lookup requests.
   */
  readonly statuses: number[] = [];
  /** Анна Соколова's client set. */
  readonly client: ApiClient;
  /** Елена Волкова's staff set, signed in at «Лаванда». */
  readonly staff: ApiClient;
  /** Марина Ковалёва's set, kept as the client set as after a specialist's sign-in. */
  readonly specialist: ApiClient;
  /** No tokens at all. */
  readonly guest: ApiClient;

  /**
   * Private because saving tokens is asynchronous and a constructor cannot await; `start` prepares
   * the stores and then calls this. `api` is a parameter property, set before the body runs, which
   * `_apiClient` relies on when it reads `this.api.baseUrl`.
   */
  private constructor(
    readonly api: FakeApi,
    stores: { client: TokenStorage; staff: TokenStorage; specialist: TokenStorage },
  ) {
    this.client = this._apiClient(stores.client);
    this.staff = this._apiClient(stores.staff);
    this.specialist = this._apiClient(stores.specialist);
    // The specialist's tokens were stored with `save`, exactly as the client's were, so the kind
    // of actor has to be set on the ApiClient itself.
    this.specialist.actorKind = ActorKind.specialist;
    // This store never has tokens saved into it beforehand, unlike the other three.
    this.guest = this._apiClient(new TokenStorage(new FakeSecureStore()));
  }

  /**
   * Tokens come straight from `api.issueTokens` and not through an ApiClient, so no sign-in status
   * lands in `statuses`. The stores must be filled before the clients are built on them, and each
   * account gets its own store so that one token pair cannot overwrite another.
   */
  static async start(): Promise<Walk> {
    const api = await createFakeApi();
    const anna = api.issueTokens('+79001234567', 'client');
    const elena = api.issueTokens('elena@example.ru', 'staff', 'lavanda');
    const marina = api.issueTokens('master@example.ru', 'specialist');
    const client = new TokenStorage(new FakeSecureStore());
    await client.save(anna.access_token, anna.refresh_token);
    const staff = new TokenStorage(new FakeSecureStore());
    // The staff pair goes in through `saveStaff`, while the client and the specialist use `save`;
    // swapping the two would put the pair in the wrong set.
    await staff.saveStaff(elena.access_token, elena.refresh_token);
    const specialist = new TokenStorage(new FakeSecureStore());
    await specialist.save(marina.access_token, marina.refresh_token);
    return new Walk(api, { client, staff, specialist });
  }

  private _apiClient(storage: TokenStorage): ApiClient {
    // Wraps the global fetch to note the status and hands the response on with its body unread, so
    // the client can still parse it. If the client sends several requests for one operation, each
    // answer adds its own status; a fetch that rejects adds none.
    const fetchAndNote: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      this.statuses.push(response.status);
      return response;
    };
    return new ApiClient(storage, { baseUrl: this.api.baseUrl, fetch: fetchAndNote });
  }

  // Looked up in the world's lists.

  /** A receipt of the client's at «Лаванда». */
  async annaReceiptId(): Promise<string> {
    // `history` is called without a cursor, so only its first page, with a limit of 30, is
    // searched. Entries of other businesses, and entries that carry no receipt id, are passed
    // over.
    const entries = listOf(await this.client.history(), 'items', HistoryEntry.fromJson);
    return found(entries.find((e) => e.tenantId === LAVANDA && e.receiptId !== undefined)?.receiptId, 'a receipt');
  }

  async postId(): Promise<string> {
    // On an empty list `[0]?.id` is undefined, which `found` turns into an error that names what
    // was looked for.
    return found(listOf(await this.client.feed(), 'items', FeedPost.fromJson)[0]?.id, 'a post');
  }

  async annaThreadId(): Promise<string> {
    return found(listOf(await this.client.chatThreads(), 'items', ChatThread.fromJson)[0]?.id, 'a chat');
  }

  /** The client's massage in a few days: far enough ahead to cancel, move and prepay. */
  async annaMassage(): Promise<Appointment> {
    const upcoming = listOf(await this.client.myAppointments(), 'upcoming', Appointment.fromJson);
    // The start must be more than 24 hours ahead: a visit in 23 hours is passed over, one in three
    // days is taken if it can be rescheduled.
    const later = upcoming.find((a) => a.isReschedulable && a.startsAt.getTime() - Date.now() > DAY);
    return found(later, 'an appointment to change');
  }

  async annaDoneVisitId(): Promise<string> {
    // Past visits can have other statuses too, so the first one marked 'done' is searched for
    // instead of taking the first entry.
    const history = listOf(await this.client.myAppointments(), 'history', Appointment.fromJson);
    return found(history.find((a) => a.status === 'done')?.id, 'a visit that took place');
  }

  /** A free start of Марина Ковалёва's plain manicure. */
  async freeSlot(): Promise<Slot> {
    const slots = listOf(await this.client.slotsOf('sp-marina', 'svc-manicure'), 'items', Slot.fromJson);
    // Takes the last entry of the list; `at(-1)` gives undefined for an empty one, and `found`
    // then throws.
    return found(slots.at(-1), 'a free slot');
  }

  /**
   * The status picks the order: 'ready' matches one from the seeded world, 'new' the one that the
   * `createOrder` row has just made in the 'order' world.
   */
  async annaOrderId(status: string): Promise<string> {
    return found(listOf(await this.client.myOrders(), 'items', Order.fromJson).find((o) => o.status === status)?.id, 'an order');
  }

  /** A sale of the last two days at «Лаванда», not refunded, from the till's list. */
  async shiftReceiptId(): Promise<string> {
    // The window opens 48 hours before now. Refunded sales are skipped because the refund row
    // needs one that can still be refunded, and rows with a net total of zero or less are skipped
    // as well.
    const shift = listOf(await this.staff.panelReceipts(new Date(Date.now() - 2 * DAY)), 'items', ShiftReceipt.fromJson);
    return found(shift.find((r) => !r.isRefunded && r.totalNet > 0)?.id, 'a sale of the shift');
  }

  async staffThreadId(): Promise<string> {
    return found(listOf(await this.staff.panelChatThreads(), 'items', ChatThread.fromJson)[0]?.id, 'a staff chat');
  }

  /** An open visit in Марина Ковалёва's next days, with its day as the app sends it. */
  async marinaVisit(): Promise<{ date: string; id: string }> {
    // Starts at 1, so today is left out, and asks for one day at a time, up to 14 requests, until
    // a day has a cancellable visit that is not a group one. The date goes back with the id so
    // that the `specialistDay` row can ask for a day known to have a visit.
    for (let days = 1; days <= 14; days++) {
      const date = toLocalDate(new Date(Date.now() + days * DAY));
      const day = listOf(await this.specialist.specialistDay(date), 'appointments', Appointment.fromJson);
      const open = day.find((a) => a.isCancellable && !a.isGroup);
      if (open) return { date, id: open.id };
    }
    // Reached when none of the 14 days has such a visit. Failing here points at the seeded world
    // and not at the operation under test.
    throw new Error('the world has no open visit');
  }

  async marinaVisitCard(): Promise<{ id: string; card: VisitCard }> {
    // The id is returned beside the card because the callers need both: the card for location and
    // lines, the id to name the visit in their own request.
    const { id } = await this.marinaVisit();
    return { id, card: VisitCard.fromJson(await this.specialist.specialistVisitCard(id)) };
  }
}

/**
 * Only undefined counts as absent; null, an empty string or 0 would pass through. Throwing here
 * keeps an undefined id from being sent in a request, where the failure would be harder to trace.
 */
function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the world has no ${what}`);
  return value;
}

/** The till's sale of one haircut to Анна Соколова at the first sale point of «Лаванда». */
function haircutSale(): JsonObject {
  // Builds a new object on each call, so a row may spread or extend it without touching another
  // row's sale. The amount is 3500 × 1 = 3500, and the `pushOps` row repeats it by hand as
  // `_total: '3500.00'`, so a change of price or quantity here has to be made there too.
  return {
    location_id: POINT,
    customer: { id: 'p-anna' },
    redeem_points: '0',
    lines: [new PosLine({ name: 'Женская стрижка и укладка', price: 3500, qty: 1 }).toPayload()],
  };
}

/**
 * Gives a two-item array so that sign-up rows can spread it in front of the other fields they
 * read. It is never empty, so the list check at the end of the test is met whenever both tokens
 * can be read.
 */
function tokenPair(answer: JsonObject): string[] {
  return [reqText(answer, 'access_token'), reqText(answer, 'refresh_token')];
}

/**
 * `extra` is spread last and therefore wins over the defaults. The two sign-ups share the 'signup'
 * world, so the business one replaces the e-mail and sets the phone to undefined, which keeps it
 * from repeating the contact details of the specialist's sign-up.
 */
function signupForm(extra: JsonObject): JsonObject {
  return {
    full_name: 'Ольга Лебедева',
    email: 'olga.lebedeva@example.ru',
    password: 'secret-pass-1',
    phone: '+79005551234',
    city: 'Казань',
    accept_terms: true,
    ...extra,
  };
}

/**
 * One call of the table. An operation may have several rows, told apart by `note`, as `staffLogin`
 * and `specialistAction` do.
 */
interface Row {
  /**
   * The type is the union of the method names in `endpointModules`, so a misspelt or removed
   * operation does not compile. The opposite case, an operation without a row, is caught by the
   * last test at run time.
   */
  op: Operation;
  /** Tells apart the rows of one operation. */
  note?: string;
  /** Rows with a world name share one fresh fake-api, in table order; the others share the readers' one. */
  world?: string;
  /** Nothing comes back only from the operations that return nothing. */
  call: (w: Walk) => Promise<JsonObject | void>;
  /** Reads the answer as the app does; a list of records must not be empty. Absent: the app reads nothing. */
  read?: (answer: JsonObject) => unknown;
}

/**
 * Rows without a world run against one shared server, so an operation that changes what other rows
 * read needs a world name of its own. Within a named world the order of the table is the order of
 * the calls: `createOrder` has to stay above `cancelOrder`.
 */
const rows: Row[] = [
  // Sign-in, registration and the account.
  { op: 'login', call: (w) => w.guest.login('walk', '+79001234567', DEMO_PASSWORD, 'android'), read: tokenPair },
  { op: 'register', world: 'register',
    // The phone number differs from the one the client's tokens are issued for, so this registers
    // somebody new, and the separate world keeps the new account away from the reading rows.
    call: (w) => w.guest.register({ phone: '+79005551234', email: 'olga@example.ru', password: 'secret-pass-1', fullName: 'Ольга', deviceName: 'walk', platform: 'android', acceptMarketing: false }),
    read: (a) => [...tokenPair(a), optBool(a, 'is_new')] },
  { op: 'changePassword', world: 'password', call: (w) => w.client.changePassword(DEMO_PASSWORD, 'new-secret-1') },
  { op: 'profile', call: (w) => w.client.profile(),
    // Gives an object, not an array, so the check for an empty list does not apply; the row passes
    // once the four fields have been read.
    read: (a) => ({ name: optText(a, 'full_name'), phone: optText(a, 'phone'), email: optText(a, 'email'), birthday: optText(a, 'birthday') }) },
  { op: 'saveProfile', world: 'profile', call: (w) => w.client.saveProfile({ fullName: 'Анна Соколова', birthday: '1994-05-17' }) },
  { op: 'savePushToken', world: 'profile', call: (w) => w.client.savePushToken('fcm-walk', 'android') },
  { op: 'consents', call: (w) => w.client.consents(), read: (a) => listOf(a, 'items', Consent.fromJson) },
  { op: 'setConsent', world: 'consent', call: (w) => w.client.setConsent('push', true, LAVANDA) },
  { op: 'eraseAccount', world: 'erase', call: (w) => w.client.eraseAccount() },

  // Wallet.
  { op: 'summary', call: (w) => w.client.summary(), read: (a) => PersonSummary.fromJson(a).cards },
  { op: 'cards', call: (w) => w.client.cards(), read: (a) => listOf(a, 'items', CardSummary.fromJson) },
  { op: 'cardOf', call: (w) => w.client.cardOf(LAVANDA),
    read: (a) => {
      // The card is parsed only to see that it can be read, and the result is dropped. The history
      // is what gets returned, so that the test also checks it for being non-empty.
      LoyaltyCard.fromJson(a);
      return listOf(a, 'history', HistoryEntry.fromJson);
    } },
  { op: 'shortCode', call: (w) => w.client.shortCode(LAVANDA), read: (a) => ShortCode.fromJson(a) },
  { op: 'history', call: (w) => w.client.history(), read: (a) => listOf(a, 'items', HistoryEntry.fromJson) },
  { op: 'receipt', call: async (w) => w.client.receipt(await w.annaReceiptId()), read: (a) => Receipt.fromJson(a).lines },
  { op: 'myCertificates', call: (w) => w.client.myCertificates(), read: (a) => listOf(a, 'items', Certificate.fromJson) },
  { op: 'claimCertificate', world: 'certificate', call: (w) => w.client.claimCertificate('LAV-GIFT-5000', LAVANDA), read: (a) => Certificate.fromJson(a) },
  { op: 'claimVoucher', world: 'voucher', call: (w) => w.client.claimVoucher('4829-1736', 't-zerno'), read: (a) => VoucherClaimResult.fromJson(a) },

  // Messages.
  { op: 'inbox', call: (w) => w.client.inbox(), read: (a) => {
    // The counter is read for the sake of the read alone; the messages are returned because the
    // final check looks at the returned list.
    optInt(a, 'unread');
    return listOf(a, 'items', InboxMessage.fromJson);
  } },
  { op: 'markInboxRead', world: 'inbox', call: (w) => w.client.markInboxRead() },
  { op: 'feed', call: (w) => w.client.feed(), read: (a) => listOf(a, 'items', FeedPost.fromJson) },
  { op: 'marketPost', call: async (w) => w.client.marketPost(await w.postId()), read: (a) => FeedPost.fromJson(a) },
  { op: 'chatThreads', call: (w) => w.client.chatThreads(), read: (a) => listOf(a, 'items', ChatThread.fromJson) },
  { op: 'chatUnread', call: (w) => w.client.chatUnread(), read: (a) => reqInt(a, 'unread') },
  { op: 'chatMessages', call: async (w) => w.client.chatMessages(await w.annaThreadId()), read: threadAndMessages },
  { op: 'chatSend', world: 'chat', call: (w) => w.client.chatSend('Можно перенести запись на час позже?', LAVANDA), read: (a) => ChatMessage.fromJson(a) },
  { op: 'chatMarkRead', world: 'chat', call: async (w) => w.client.chatMarkRead(await w.annaThreadId()), read: (a) => ChatThread.fromJson(a) },
  { op: 'myReviews', call: (w) => w.client.myReviews(), read: (a) => listOf(a, 'items', Review.fromJson) },
  { op: 'createReview', world: 'review',
    // The arguments are evaluated first, so the history request that finds the receipt is answered
    // before the review is sent. Both statuses have to be successful.
    call: async (w) => w.client.createReview({ tenantId: LAVANDA, kind: 'review', rating: 5, receiptId: await w.annaReceiptId(), body: 'Всё понравилось' }),
    read: (a) => Review.fromJson(a) },

  // Catalogue and joining.
  { op: 'catalog', call: (w) => w.client.catalog(''),
    read: (a) => {
      // The test checks only the returned list for emptiness. Cities and categories are therefore
      // asserted here, or an empty filter list would go unnoticed.
      expect(listOf(a, 'cities', CatalogCity.fromJson)).not.toEqual([]);
      expect(listOf(a, 'categories', CatalogCategory.fromJson)).not.toEqual([]);
      return listOf(a, 'items', CatalogBusiness.fromJson);
    } },
  ...['lavanda', 'myata', 'zerno', 'puls', 'barber-timur'].map((slug): Row => (
    { op: 'business', note: slug, call: (w) => w.client.business(slug), read: (a) => BusinessCard.fromJson(a) })),
  { op: 'join', world: 'join', call: (w) => w.client.join('t-puls', { promoCode: 'PULS100' }), read: (a) => JoinResult.fromJson(a) },

  // Booking.
  { op: 'specializations', call: (w) => w.client.specializations(), read: (a) => listOf(a, 'items', Specialization.fromJson) },
  { op: 'specialists', call: (w) => w.client.specialists('Мастер маникюра'), read: (a) => listOf(a, 'items', Specialist.fromJson) },
  { op: 'slotsOf', call: (w) => w.client.slotsOf('sp-marina', 'svc-manicure'), read: (a) => listOf(a, 'items', Slot.fromJson) },
  { op: 'book', world: 'book', call: async (w) => {
    // The specialist and the start are both taken from the slot just offered, so the booking asks
    // for a time the server itself listed as free. The service has to be the one `freeSlot` asked
    // about.
    const slot = await w.freeSlot();
    return w.client.book(slot.resourceId, 'svc-manicure', slot.startsAt);
  } },
  { op: 'myAppointments', call: (w) => w.client.myAppointments(),
    // The two lists are joined before the emptiness check, so the row passes if at least one of
    // them has an appointment.
    read: (a) => [...listOf(a, 'upcoming', Appointment.fromJson), ...listOf(a, 'history', Appointment.fromJson)] },
  { op: 'cancelAppointment', world: 'cancel', call: async (w) => w.client.cancelAppointment((await w.annaMassage()).id) },
  { op: 'rescheduleAppointment', world: 'reschedule', call: async (w) => {
    // The new time has to suit the same specialist and service, so the slots are asked for with
    // the ids of the appointment itself. Those ids can be undefined in the record, hence `found`
    // around each of them.
    const massage = await w.annaMassage();
    const slots = listOf(await w.client.slotsOf(found(massage.resourceId, 'its specialist'), found(massage.serviceId, 'its service')), 'items', Slot.fromJson);
    return w.client.rescheduleAppointment(massage.id, found(slots.at(-1), 'a free slot').startsAt);
  } },
  { op: 'prepayAppointment', world: 'prepay', call: async (w) => w.client.prepayAppointment((await w.annaMassage()).id), read: (a) => PaymentIntent.fromJson(a) },
  { op: 'sendFeedback', world: 'feedback', call: async (w) => w.client.sendFeedback(await w.annaDoneVisitId(), 'Спасибо!', 5) },
  { op: 'sendTip', world: 'tip', call: async (w) => w.client.sendTip(await w.annaDoneVisitId(), 'За стрижку', 300), read: (a) => PaymentIntent.fromJson(a) },

  // Shop and orders.
  { op: 'publicShop', call: (w) => w.guest.publicShop('zerno'), read: (a) => ShopCatalog.fromJson(a).products },
  { op: 'createOrder', world: 'order', call: (w) => w.client.createOrder({ tenantId: 't-zerno', kind: 'pickup', items: [{ sku_id: 'sku-zerno-eth-250', qty: 1 }], locationId: 'loc-zerno-1' }),
    read: (a) => Order.fromJson(a) },
  { op: 'myOrders', call: (w) => w.client.myOrders(), read: (a) => listOf(a, 'items', Order.fromJson) },
  { op: 'orderOf', call: async (w) => w.client.orderOf(await w.annaOrderId('ready')), read: (a) => Order.fromJson(a).items },
  // The seeded orders are past cancelling: the one made just before is cancelled.
  { op: 'cancelOrder', world: 'order', call: async (w) => w.client.cancelOrder(await w.annaOrderId('new')), read: (a) => Order.fromJson(a) },

  // Public, without a token.
  { op: 'registerSpecialist', world: 'signup', call: (w) => w.guest.registerSpecialist(signupForm({ specialization: 'Мастер маникюра' })),
    read: (a) => [...tokenPair(a), reqText(a, 'slug'), reqText(a, 'plan_code'), optText(a, 'gift_until')] },
  { op: 'registerBusiness', world: 'signup',
    call: (w) => w.guest.registerBusiness(signupForm({ business_name: 'Кофейня «Заря»', vertical: 'horeca', email: 'zarya@example.ru', phone: undefined })),
    // `gift_until` is read as optional, while the slug and the plan code are required. The tokens
    // come first in the array, as in the specialist's sign-up.
    read: (a) => [...tokenPair(a), reqText(a, 'slug'), reqText(a, 'plan_code'), optText(a, 'gift_until')] },
  // Read by the update check, whose record comes later: the keys it reads.
  { op: 'appRelease', call: (w) => w.guest.appRelease(),
    read: (a) => ({ version: reqText(a, 'version'), build: reqInt(a, 'build'), url: reqText(a, 'url'), size: reqInt(a, 'size'), sha256: reqText(a, 'sha256') }) },

  // Staff sign-in and the till.
  { op: 'staffLogin', call: (w) => w.guest.staffLogin('master@example.ru', DEMO_PASSWORD), read: tokenPair },
  { op: 'staffLogin', note: 'of one business', call: (w) => w.guest.staffLogin('kassa@example.ru', DEMO_PASSWORD), read: (a) => [...tokenPair(a), reqText(a, 'role')] },
  { op: 'staffLogin', note: 'with the chosen business', call: (w) => w.guest.staffLogin('elena@example.ru', DEMO_PASSWORD, 'myata'),
    // The same manager holds staff tokens for 'lavanda' in the `Walk`; here she names 'myata' at
    // sign-in, and the answer has to carry a `tenant_id`.
    read: (a) => [...tokenPair(a), reqText(a, 'tenant_id')] },
  { op: 'staffMe', call: (w) => w.staff.staffMe(), read: (a) => StaffIdentity.fromJson(a) },
  { op: 'panelLocations', call: (w) => w.staff.panelLocations(), read: (a) => listOf(a, 'items', StaffLocation.fromJson) },
  { op: 'identify', call: (w) => w.staff.identify({ code: DEMO_SHORT_CODE, locationId: POINT }), read: (a) => PosCustomer.fromJson(a) },
  { op: 'calcReceipt', call: (w) => w.staff.calcReceipt(haircutSale()), read: (a) => ReceiptCalc.fromJson(a) },
  { op: 'registerReceipt', world: 'till', call: (w) => w.staff.registerReceipt(haircutSale(), 'walk-sale-1'), read: (a) => ReceiptResult.fromJson(a) },
  { op: 'registerQueuedReceipt', world: 'till', call: (w) => w.staff.registerQueuedReceipt(haircutSale(), 'walk-queued-1', new Date(Date.now() - 60_000)),
    // The row above sends the same sale to the same world, so the two need different keys:
    // 'walk-sale-1' there, 'walk-queued-1' here. The time passed is 60,000 ms before now, as for a
    // sale rung up a minute before it is sent.
    read: (a) => ReceiptResult.fromJson(a) },
  { op: 'receiptOf', call: async (w) => w.staff.receiptOf(await w.shiftReceiptId()), read: (a) => listOf(a, 'lines', ReceiptLine.fromJson) },
  { op: 'refundReceipt', world: 'refund', call: async (w) => w.staff.refundReceipt(await w.shiftReceiptId(), 'walk-refund-1', undefined, 'Клиент передумал'),
    read: (a) => RefundResult.fromJson(a) },
  { op: 'checkCertificate', call: (w) => w.staff.checkCertificate('LAV-GIFT-5000'), read: (a) => Certificate.fromJson(a) },
  { op: 'panelReceipts', call: (w) => w.staff.panelReceipts(new Date(Date.now() - 2 * DAY)), read: (a) => listOf(a, 'items', ShiftReceipt.fromJson) },
  { op: 'pushOps', world: 'sync',
    call: (w) => {
      // Goes through `QueuedReceipt` and its `toOp`, so the operation pushed has the shape the
      // app's own queue gives it. The `opId` set here is the one the reader expects back in the
      // acknowledgement.
      const sale = new QueuedReceipt({ opId: 'walk-op-1', payload: { ...haircutSale(), _total: '3500.00' }, clientTs: new Date() });
      return w.staff.pushOps('walk-till', [sale.toOp(1)]);
    },
    read: (a) => {
      const acks = listOf(a, 'acks', (ack) => [reqText(ack, 'op_id'), reqText(ack, 'status')]);
      // Each acknowledgement has a status of its own, apart from the HTTP one, so a successful
      // response alone would not show that the sale was applied. The exact comparison also refuses
      // a second acknowledgement or one for another operation.
      expect(acks).toEqual([['walk-op-1', 'applied']]);
      // Wrapped in an array, which is never empty; the row only asks that the number can be read
      // and does not compare its value.
      return [reqInt(a, 'last_applied_seq')];
    } },

  // The owner's dashboard and the staff chat.
  { op: 'pulse', call: (w) => w.staff.pulse(), read: (a) => Pulse.fromJson(a) },
  { op: 'panelFeed', call: (w) => w.staff.panelFeed(), read: (a) => listOf(a, 'items', OwnerEvent.fromJson) },
  { op: 'reportSummary', call: (w) => w.staff.reportSummary(new Date(Date.now() - 30 * DAY), new Date()), read: (a) => ReportSummary.fromJson(a) },
  // A published review of the business page not yet answered.
  { op: 'answerReview', world: 'answer', call: (w) => w.staff.answerReview('pr-lav-2', 'Спасибо! Постараемся не задерживать.') },
  { op: 'panelChatThreads', call: (w) => w.staff.panelChatThreads(), read: (a) => listOf(a, 'items', ChatThread.fromJson) },
  { op: 'panelChatMessages', call: async (w) => w.staff.panelChatMessages(await w.staffThreadId()), read: threadAndMessages },
  { op: 'panelChatSend', world: 'staff chat', call: async (w) => w.staff.panelChatSend(await w.staffThreadId(), 'Ждём вас в субботу'), read: (a) => ChatMessage.fromJson(a) },
  { op: 'panelChatMarkRead', world: 'staff chat', call: async (w) => w.staff.panelChatMarkRead(await w.staffThreadId()), read: (a) => ChatThread.fromJson(a) },

  // The specialist's workplace.
  { op: 'specialistMe', call: (w) => w.specialist.specialistMe(), read: (a) => SpecialistProfile.fromJson(a) },
  { op: 'specialistDay', call: async (w) => w.specialist.specialistDay((await w.marinaVisit()).date),
    read: (a) => {
      // Required to be readable but not returned; the appointments are what the emptiness check
      // should look at.
      reqText(a, 'timezone');
      return listOf(a, 'appointments', Appointment.fromJson);
    } },
  { op: 'specialistSchedule', call: (w) => w.specialist.specialistSchedule(), read: weekOf },
  { op: 'specialistSetSchedule', world: 'schedule', call: async (w) => {
    // Reads the current week and sends the same days back, so the row tests the round trip through
    // `WorkDay.toPayload` without inventing hours.
    const week = weekOf(await w.specialist.specialistSchedule());
    return w.specialist.specialistSetSchedule(week.map((d) => d.toPayload()));
  } },
  { op: 'specialistPriceList', call: (w) => w.specialist.specialistPriceList(), read: (a) => listOf(a, 'items', PriceRow.fromJson) },
  { op: 'specialistSetPriceList', world: 'price list', call: async (w) => {
    const rows = listOf(await w.specialist.specialistPriceList(), 'items', PriceRow.fromJson);
    // The answer also holds rows that are not in the specialist's price list; those are filtered
    // out so that the list sent back is the one already in force.
    return w.specialist.specialistSetPriceList(rows.filter((r) => r.inPriceList).map((r) => r.toPayload()));
  } },
  { op: 'specialistVisitCard', call: async (w) => w.specialist.specialistVisitCard((await w.marinaVisit()).id), read: (a) => VisitCard.fromJson(a).lines },
  { op: 'specialistCalcReceipt', call: async (w) => {
    const { id, card } = await w.marinaVisitCard();
    // Calculation takes the lines through `toCalcPayload` and names the visit in the body. The
    // 'complete' row uses `toPayload` instead and passes the visit id as an argument, so the two
    // bodies are not interchangeable.
    return w.specialist.specialistCalcReceipt({ location_id: card.locationId, appointment_id: id, lines: card.lines.map((l) => l.toCalcPayload()) });
  }, read: (a) => ReceiptCalc.fromJson(a) },
  { op: 'specialistAction', note: 'check-in', world: 'check-in', call: async (w) => w.specialist.specialistAction((await w.marinaVisit()).id, 'check-in'),
    read: (a) => [reqText(a, 'id'), reqText(a, 'status')] },
  { op: 'specialistAction', note: 'no-show', world: 'no-show', call: async (w) => w.specialist.specialistAction((await w.marinaVisit()).id, 'no-show'),
    // The three `specialistAction` rows have separate worlds because each starts from the first
    // open visit that `marinaVisit` finds. In one shared world an earlier action could change
    // which visit a later one gets, or leave none.
    read: (a) => [reqText(a, 'id'), reqText(a, 'status')] },
  { op: 'specialistAction', note: 'complete', world: 'complete', call: async (w) => {
    const { id, card } = await w.marinaVisitCard();
    // Points are set to accrue and none are redeemed, so the sum is not reduced by points.
    // Location and lines come from the visit card, as the server gave them.
    const body = { location_id: card.locationId, lines: card.lines.map((l) => l.toPayload()), points_mode: 'accrue', redeem_points: '0' };
    return w.specialist.specialistAction(id, 'complete', { body });
  }, read: (a) => {
    // Returns nothing, so the assertion has to be made here. Comparing both values as one pair
    // lets a failure show the result text together with whether the total was above zero.
    expect([_text(a.result), _num(a.total_net) > 0]).toEqual(['created', true]);
  } },
];

/** A chat's messages with the thread they belong to. */
function threadAndMessages(answer: JsonObject): ChatMessage[] {
  // The thread is parsed to prove it readable and then dropped. Returning the messages puts them
  // under the emptiness check.
  reqObj(answer, 'thread', ChatThread.fromJson);
  return listOf(answer, 'items', ChatMessage.fromJson);
}

/** The weekly hours as the schedule tab edits them. */
function weekOf(answer: JsonObject): WorkDay[] {
  // Each entry of 'weekly' becomes a working day; a weekday without an entry gets no `WorkDay` at
  // all. With entries for weekdays 1 and 3 the result has two items, not seven.
  return listOf(answer, 'weekly', (d) =>
    new WorkDay({ weekday: reqInt(d, 'weekday'), working: true, startsAt: reqText(d, 'starts_at'), endsAt: reqText(d, 'ends_at') }));
}

/**
 * Builds the test title from the parts that set a row apart, for example `business lavanda` or
 * `specialistAction no-show (world "no-show")`. Two rows of one operation need different notes to
 * be told apart in the report.
 */
function rowName(row: Row): string {
  const name = row.note === undefined ? row.op : `${row.op} ${row.note}`;
  return row.world === undefined ? name : `${name} (world "${row.world}")`;
}

describe('every operation against fake-api, read into its records', () => {
  // Holds promises and not finished walks, so a world asked for again while it is still starting
  // gets the same server. A start that fails stays in the map too, and each row of that world then
  // fails with the same error.
  const walks = new Map<string, Promise<Walk>>();
  const walkOf = (name: string) => {
    let walk = walks.get(name);
    // Stored before anything is awaited, which is what keeps a world to a single server. Worlds
    // start on first use, so a filtered run starts only those it needs.
    if (!walk) walks.set(name, (walk = Walk.start()));
    return walk;
  };
  afterAll(async () => {
    // Each server is closed before the next one, and only worlds that were started are in the map.
    for (const walk of walks.values()) await (await walk).api.close();
  });

  // `as const` keeps each pair a tuple of name and row, so the callback gets both with their own
  // types. The title pattern takes the name alone.
  it.each(rows.map((row) => [rowName(row), row] as const))('%s', async (_name, row) => {
    const walk = await walkOf(row.world ?? '');
    // Emptied in place, because the field is readonly and `fetchAndNote` keeps pushing to the same
    // array. It has to happen before the call, or statuses of an earlier row in this world would
    // be judged again.
    walk.statuses.length = 0;
    const answer = await row.call(walk);
    // An operation that sent no request would leave the array empty, and the next check would then
    // pass without having tested anything.
    expect(walk.statuses.length).toBeGreaterThan(0);
    // Filters out 200 to 299 and compares the rest with an empty list, so a failure prints the
    // offending statuses: [200, 409] is reported as [409]. An error status fails the row even if a
    // later request succeeded.
    expect(walk.statuses.filter((s) => s < 200 || s > 299)).toEqual([]);
    // A row without a reader, or an answer of undefined, gives undefined here and ends with the
    // status checks. A reader that throws fails the row.
    const records = answer === undefined ? undefined : row.read?.(answer);
    if (Array.isArray(records)) expect(records.length, 'an empty list').toBeGreaterThan(0);
  });

  it('walks every operation', () => {
    // Typed as a set of plain strings because `Object.keys` gives strings, which a set of
    // `Operation` would not accept in `has`.
    const walked = new Set<string>(rows.map((row) => row.op));
    const operations = endpointModules.flatMap((ops) => Object.keys(ops));
    // Looks at the table alone and sends nothing, so it holds whether or not the other rows pass.
    // The comparison prints the names of operations that have no row.
    expect(operations.filter((op) => !walked.has(op))).toEqual([]);
  });
});
