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

  /** The whole list; the one asked for last wins. A failure keeps the reviews held. */
  async load(): Promise<void> {
    await this.run({ flag: 'loading', key: 'load' }, async (step) => {
      const page = await step.wait(this.api.myReviews());
      this.reviews = Object.freeze(listOf(page, 'items', Review.fromJson));
    });
  }

  /** The review of a receipt, if the client wrote one. */
  forReceipt(receiptId: string | undefined): Review | undefined {
    if (receiptId === undefined) return undefined;
    return this.reviews.find((r) => r.receiptId === receiptId);
  }

  /**
   * Rates a purchase: three stars and more as a review, one or two as a complaint. True when the
   * server took it; the new review goes first without a reload.
   */
  async send(text: string, rating: number, receiptId: string, tenantId: string): Promise<boolean> {
    const outcome = await this.run({}, async (step) => {
      const json = await step.wait(
        this.api.createReview({
          tenantId,
          kind: rating > 2 ? 'review' : 'complaint',
          rating: Math.trunc(rating),
          ...(text === '' ? {} : { body: text }),
          receiptId,
        }),
      );
      const review = Review.fromJson(json);
      this.reviews = Object.freeze([review, ...this.reviews]);
    });
    return outcome.ok;
  }

  /** Forgets the reviews of the client who was signed in; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.reviews = [];
    this.loading = false;
    this.error = undefined;
  }
}
