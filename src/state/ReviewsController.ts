import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** The client's own reviews. */
export class ReviewsController extends OperationController {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The client's tab shell calls this at its start; nothing of a client's is held here. */
  reset(): void {
    this.dropOperations();
  }
}
