import type { ApiClient } from '@/core/ApiClient';
import { listOf } from '@/models/json';
import { Review } from '@/models/messages';
import { OperationController } from './OperationController';

/** The client's own reviews and complaints, with the businesses' answers. */
export class ReviewsController extends OperationController {
  /** In the server's order; a review sent from this device goes first. */
  reviews: readonly Review[] = [];
  loading = false;
  /** The last failed load's or send's text. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Reviews sent from this device, in the order sent; cleared by `reset`. */
  private _sent: Review[] = [];
  /** The stars and text of each receipt's last failed send, so that the next try starts from them. */
  private _drafts = new Map<string, { rating: number; text: string }>();

  /**
   * The whole list; the one asked for last wins. A failure keeps the reviews held. A review sent
   * while the list was on its way may be missing from it: it stays, so that its purchase does not
   * offer "Оценить" again.
   */
  async load(): Promise<void> {
    const sentBefore = this._sent.length;
    await this.run({ flag: 'loading', key: 'load' }, async (step) => {
      const page = await step.wait(this.api.myReviews());
      const loaded = listOf(page, 'items', Review.fromJson);
      const missing = this._sent
        .slice(sentBefore)
        .reverse()
        .filter((r) => r.receiptId === undefined || !loaded.some((l) => l.receiptId === r.receiptId));
      this.reviews = Object.freeze([...missing, ...loaded]);
    });
  }

  /** The review of a receipt, if the client wrote one. */
  forReceipt(receiptId: string | undefined): Review | undefined {
    if (receiptId === undefined) return undefined;
    return this.reviews.find((r) => r.receiptId === receiptId);
  }

  /** What the last failed send for the receipt carried; none once one was taken. */
  draftFor(receiptId: string): { rating: number; text: string } | undefined {
    return this._drafts.get(receiptId);
  }

  /**
   * Rates a purchase: three stars and more as a review, one or two as a complaint. True when the
   * server took it; the new review goes first without a reload. A failed send keeps its stars and
   * text (`draftFor`): the sheet closes on a failure, and what was typed must not go with it.
   */
  async send(text: string, rating: number, receiptId: string, tenantId: string): Promise<boolean> {
    // Blanks alone are no text: the request then has no "body".
    const body = text.trim();
    const outcome = await this.run({}, async (step) => {
      const json = await step.wait(
        this.api.createReview({
          tenantId,
          kind: rating > 2 ? 'review' : 'complaint',
          rating: Math.trunc(rating),
          ...(body === '' ? {} : { body }),
          receiptId,
        }),
      );
      const review = Review.fromJson(json);
      this._sent.push(review);
      this.reviews = Object.freeze([review, ...this.reviews]);
    });
    if (outcome.ok) this._drafts.delete(receiptId);
    else if (outcome.reason === 'failed') this._drafts.set(receiptId, { rating, text: body });
    return outcome.ok;
  }

  /** Forgets the reviews of the client who was signed in; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this._sent = [];
    this._drafts = new Map();
    this.reviews = [];
    this.loading = false;
    this.error = undefined;
  }
}
