import type { ApiClient } from '@/core/ApiClient';
import type { VisitAction } from '@/core/api/specialist';
import { background } from '@/core/unexpected';
import { formatMoney, formatPointsWord, roundHalfAway } from '@/format';
import { VisitPoints } from '@/models/enums';
import { _num, _plain, type JsonObject } from '@/models/json';
import { VisitCard, VisitLine, type VisitProduct, type VisitService } from '@/models/specialist';
import { ReceiptCalc } from '@/models/staff';
import { OperationController } from './OperationController';

/** A pause in editing this long starts one pre-calculation of the redeem limit. */
export const limitDelayMs = 400;

export const visitTexts = {
  notFound: 'Записи нет: её могли отменить, пока день был открыт',
  openOffline: 'Нет связи',
  // Nothing is kept for later: the sentence must not promise that the visit closes by itself.
  actionOffline: 'Нет связи: сервер не подтвердил действие, само оно не повторится. Повторите, когда связь вернётся',
  checkedIn: 'Отметили приход',
  noShow: 'Отметили неявку, чек не проводился',
  duplicate: 'Эта запись уже была закрыта чеком',
  noLines: 'В визите ни одной строки: добавьте услугу или товар, иначе закрывать нечем',
  howMany: 'Сколько баллов списываем? Впишите сумму или вернитесь к начислению',
  staleLimit: 'Состав изменился, и предел списания вместе с ним. Подождите пересчёта',
} as const;

/**
 * One visit run by the specialist, from check-in to a closed receipt: the lines of the receipt,
 * what it does with the client's points, the limit the server pre-calculates for redeeming, and
 * the actions that advance or close the appointment.
 */
export class VisitController extends OperationController {
  limitTimer: ReturnType<typeof setTimeout> | undefined;
  card: VisitCard | undefined;
  /** The appointment the latest `open` asked for; the screen shows only its own card. */
  visitId: string | undefined;
  lines: VisitLine[] = [];
  mode: VisitPoints = VisitPoints.accrue;
  redeem = 0;
  available = 0;
  maxRedeem = 0;
  redeemBase = 0;
  accrual = 0;
  limitBusy = false;
  limitStale = false;
  capNote: string | undefined;
  arrived = false;
  loading = false;
  busy = false;
  error: string | undefined;
  formError: string | undefined;
  doneText: string | undefined;

  /** Bumped by every `open` and reset: answers of an earlier visit write nothing into this one. */
  private _visit = 0;
  /** Bumped by every edit that asks for a new limit: an answer about older lines is dropped. */
  private _limitSeq = 0;

  constructor(readonly api: ApiClient) {
    super();
  }

  // -------------------------------------------------------------------------------------------
  // Derived values

  /** How many points may be redeemed now: the server's ceiling, or while it no longer holds the available points. */
  get limit(): number {
    return this.limitStale ? Math.floor(this.available) : this.maxRedeem;
  }

  /** A customer with a card in a programme of points: only then do points move. */
  get withPoints(): boolean {
    const card = this.card;
    return card !== undefined && card.customer !== undefined && card.programKind !== 'discount';
  }

  get total(): number {
    let sum = 0;
    for (const line of this.lines) sum += line.qty * line.price;
    return sum;
  }

  get limitWhy(): string {
    const limit = this.limit;
    if (limit <= 0) {
      if (this.available <= 0) return 'у клиента нет доступных баллов';
      if (this.redeemBase <= 0) return 'в этом визите нет позиций, которые по условиям программы оплачиваются баллами';
      return 'условия программы не дают списать с этого визита ни балла';
    }
    if (limit >= Math.floor(this.available)) return 'больше у клиента на счету нет';
    return 'это весь предел по условиям программы для такого визита';
  }

  // -------------------------------------------------------------------------------------------
  // Opening

  /** Starts the visit of `id` afresh, whatever the previous one left; an action still running keeps `busy`. */
  async open(id: string): Promise<void> {
    this._cancelTimer();
    this._visit += 1;
    this._limitSeq += 1;
    this.visitId = id;
    this._clearVisit();
    await this.run(
      {
        flag: 'loading',
        key: 'open',
        offline: visitTexts.openOffline,
        refused: (e) => (e.code === 'appointment_not_found' ? visitTexts.notFound : undefined),
      },
      async (step) => {
        const card = VisitCard.fromJson(await step.wait(this.api.specialistVisitCard(id)));
        this.card = card;
        this.arrived = card.status === 'arrived';
        this.available = card.availablePoints;
        this.maxRedeem = card.maxRedeemPoints;
        this.redeemBase = card.redeemBase;
        this.accrual = card.accrualPoints;
        // Copies: the booked lines of the card stay as the booking had them.
        this.lines = card.lines.map(
          (l) => new VisitLine({ kind: l.kind, itemId: l.itemId, name: l.name, qty: l.qty, price: l.price }),
        );
      },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Editing the lines

  addService(service: VisitService): void {
    this._touch();
    this.lines = [...this.lines, new VisitLine({ kind: 'service', itemId: service.id, name: service.title, qty: 1, price: service.price })];
    this.notifyListeners();
  }

  /** Each call makes a new line, even of a product already on the visit. */
  addProduct(product: VisitProduct): void {
    this._touch();
    this.lines = [...this.lines, new VisitLine({ kind: 'sku', itemId: product.id, name: product.name, qty: 1, price: product.price })];
    this.notifyListeners();
  }

  setQty(line: VisitLine, value: number): void {
    this._touch();
    line.qty = value;
    this.notifyListeners();
  }

  setPrice(line: VisitLine, value: number): void {
    this._touch();
    line.price = value;
    this.notifyListeners();
  }

  removeLine(line: VisitLine): void {
    this._touch();
    this.lines = this.lines.filter((l) => l !== line);
    this.notifyListeners();
  }

  private _touch(): void {
    this.formError = undefined;
    this._scheduleLimit();
  }

  /** Every edit while points move asks for a new limit, once editing pauses. */
  private _scheduleLimit(): void {
    if (!this.withPoints) return;
    this._cancelTimer();
    this._limitSeq += 1;
    this.limitBusy = true;
    this.capNote = undefined;
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      background(this.recalcLimit());
    }, limitDelayMs);
  }

  private _cancelTimer(): void {
    if (this.limitTimer !== undefined) clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // The redeem limit

  /** Asks the server for the limit of the present lines; run by the timer. */
  async recalcLimit(): Promise<void> {
    this._cancelTimer();
    if (!this.withPoints) {
      this.limitBusy = false;
      return;
    }
    const card = this.card!;
    const customer = card.customer!;
    if (card.locationId === undefined || this.lines.length === 0) {
      this.limitBusy = false;
      this.limitStale = true;
      this.notifyListeners();
      return;
    }
    const seq = this._limitSeq;
    const current = () => seq === this._limitSeq;
    this.limitBusy = true;
    this.notifyListeners();
    const body: JsonObject = {
      location_id: card.locationId,
      customer: { id: customer.id },
      lines: this.lines.map((l) => l.toCalcPayload()),
    };
    let outcome;
    try {
      outcome = await this.run({ key: 'limit', error: false, quiet: true }, async (step) => {
        const calc = ReceiptCalc.fromJson(await step.wait(this.api.specialistCalcReceipt(body)));
        // Lines edited since the request went out: its figures are of a receipt no longer on screen.
        if (!current()) return;
        this.available = calc.availablePoints;
        this.maxRedeem = calc.maxRedeemPoints;
        this.redeemBase = calc.redeemBase;
        this.accrual = calc.accrualPoints;
        this.limitStale = false;
        if (this.redeem > this.maxRedeem) {
          this.redeem = Math.max(this.maxRedeem, 0);
          this.capNote = `Состав изменился, и предел стал меньше: оставили ${formatPointsWord(this.redeem)}.`;
        }
      });
    } catch (e) {
      if (current()) {
        this.limitBusy = false;
        this.notifyListeners();
      }
      throw e;
    }
    // A newer edit owns the flag now: its timer or its request is still to come.
    if (!current()) return;
    if (!outcome.ok && outcome.reason === 'failed') this.limitStale = true;
    this.limitBusy = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Points

  setMode(mode: VisitPoints): void {
    this.mode = mode;
    this.formError = undefined;
    this.capNote = undefined;
    this.notifyListeners();
  }

  /** Takes the amount into 0…limit; a cut says why. */
  setRedeem(value: number): void {
    this.formError = undefined;
    this.capNote = undefined;
    const wanted = Number.isFinite(value) && value > 0 ? value : 0;
    const limit = this.limit;
    if (wanted > limit) {
      this.redeem = Math.max(limit, 0);
      this.capNote = this._capReason();
    } else {
      this.redeem = wanted;
    }
    this.notifyListeners();
  }

  redeemAll(): void {
    this.setRedeem(this.limit);
  }

  private _capReason(): string {
    const limit = this.limit;
    if (limit <= 0) return `Списывать нечего: ${this.limitWhy}.`;
    return `Оставили ${formatPointsWord(limit)}: ${this.limitWhy}.`;
  }

  // -------------------------------------------------------------------------------------------
  // Searching what can be added

  /** The price list's services not yet on the visit that match the query. */
  findServices(query: string): VisitService[] {
    const card = this.card;
    if (card === undefined) return [];
    const taken = new Set(this.lines.filter((l) => l.kind === 'service').map((l) => l.itemId));
    return card.services.filter((s) => !taken.has(s.id) && VisitController._matches(query, [s.title, s.code]));
  }

  /** The stock's products that match the query; one already on the visit may be added again. */
  findProducts(query: string): VisitProduct[] {
    const card = this.card;
    if (card === undefined) return [];
    return card.products.filter((p) => VisitController._matches(query, [p.name, p.code]));
  }

  static _matches(query: string, fields: readonly (string | undefined)[]): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    return fields.some((f) => (f ?? '').toLowerCase().includes(q));
  }

  // -------------------------------------------------------------------------------------------
  // Closing

  /** The body of "complete", or none with the reason in `formError`. */
  buildComplete(): JsonObject | undefined {
    this.formError = undefined;
    const lines = this._payload();
    if (lines === undefined) {
      this.notifyListeners();
      return undefined;
    }
    const redeeming = this.withPoints && this.mode === VisitPoints.redeem;
    if (redeeming) {
      if (!(this.redeem > 0)) {
        this.formError = visitTexts.howMany;
        this.notifyListeners();
        return undefined;
      }
      if (this.redeem > this.limit) {
        this.formError = this.limitStale
          ? visitTexts.staleLimit
          : `Списать можно не больше ${formatPointsWord(this.maxRedeem)}: ${this.limitWhy}`;
        this.notifyListeners();
        return undefined;
      }
    }
    const body: JsonObject = { lines };
    if (this.withPoints) body.accrue = redeeming ? 'redeem' : 'accrue';
    if (redeeming) body.redeem_points = _plain(roundHalfAway(this.redeem));
    return body;
  }

  /** The lines as the receipt takes them, or none at the first bad one (its message in `formError`). */
  private _payload(): JsonObject[] | undefined {
    if (this.lines.length === 0) {
      this.formError = visitTexts.noLines;
      return undefined;
    }
    for (const line of this.lines) {
      // Written so that a value that is no number at all fails too.
      if (!(line.qty > 0)) {
        this.formError = `Количество в строке «${line.name}» должно быть больше нуля`;
        return undefined;
      }
      if (line.kind === 'service' && !Number.isInteger(line.qty)) {
        this.formError = `Услуга «${line.name}» считается целыми: поставьте 1, 2 и так далее`;
        return undefined;
      }
      if (!(line.price >= 0) || !Number.isFinite(line.price)) {
        this.formError = `Цена в строке «${line.name}» это число, ноль или больше`;
        return undefined;
      }
    }
    return this.lines.map((l) => l.toPayload());
  }

  checkIn(): Promise<boolean> {
    return this._act('check-in', () => visitTexts.checkedIn, undefined, () => {
      this.arrived = true;
    });
  }

  noShow(): Promise<boolean> {
    return this._act('no-show', () => visitTexts.noShow, undefined);
  }

  complete(body: JsonObject): Promise<boolean> {
    return this._act('complete', (answer) => VisitController._completedText(answer), body);
  }

  /**
   * Posts one action on the open visit. True only when it succeeded for the visit still open: an
   * answer that comes after another visit was opened only lets `busy` down.
   */
  private async _act(
    action: VisitAction,
    textOf: (answer: JsonObject) => string,
    body: JsonObject | undefined,
    afterwards?: () => void,
  ): Promise<boolean> {
    const card = this.card;
    if (card === undefined || this.busy) return false;
    const visit = this._visit;
    const same = () => visit === this._visit;
    this.formError = undefined;
    this.error = undefined;
    const outcome = await this.run(
      { flag: 'busy', exclusive: true, error: false, offline: visitTexts.actionOffline },
      async (step) => {
        const answer = await step.wait(this.api.specialistAction(card.id, action, body === undefined ? {} : { body }));
        if (!same()) return false;
        this.doneText = textOf(answer);
        afterwards?.();
        return true;
      },
    );
    if (outcome.ok) return outcome.value;
    if (outcome.reason === 'failed' && same()) {
      this.error = outcome.text;
      this.notifyListeners();
    }
    return false;
  }

  static _completedText(answer: JsonObject): string {
    if (answer.result === 'duplicate') return visitTexts.duplicate;
    const parts = [`Чек на ${formatMoney(VisitController._money(answer.total_net))} проведён`];
    const accrued = VisitController._money(answer.points_accrued);
    if (accrued > 0) parts.push(`начислено ${formatPointsWord(accrued)}`);
    const redeemed = VisitController._money(answer.points_redeemed);
    if (redeemed > 0) parts.push(`списано ${formatPointsWord(redeemed)}`);
    return parts.join(', ');
  }

  /** A figure that may come as a number or as its text; 0 when absent or unreadable. */
  static _money(value: unknown): number {
    return _num(value);
  }

  // -------------------------------------------------------------------------------------------

  private _clearVisit(): void {
    this.card = undefined;
    this.lines = [];
    this.mode = VisitPoints.accrue;
    this.redeem = 0;
    this.available = 0;
    this.maxRedeem = 0;
    this.redeemBase = 0;
    this.accrual = 0;
    this.limitBusy = false;
    this.limitStale = false;
    this.arrived = false;
    this.capNote = undefined;
    this.error = undefined;
    this.formError = undefined;
    this.doneText = undefined;
  }

  /** Back to the values of creation: nothing of this specialist's visit reaches the next one. */
  reset(): void {
    this.dropOperations();
    this._cancelTimer();
    this._visit += 1;
    this._limitSeq += 1;
    this.visitId = undefined;
    this._clearVisit();
    this.loading = false;
    this.busy = false;
  }

  /**
   * The screen of visit `id` has gone: a pre-calculation it was waiting for would only be a
   * request for a receipt nobody looks at. A screen of another visit opened since is left alone.
   */
  leave(id: string): void {
    if (id !== this.visitId) return;
    this._cancelTimer();
    this._limitSeq += 1;
    this.limitBusy = false;
  }

  dispose(): void {
    this._cancelTimer();
    this._limitSeq += 1;
  }
}
