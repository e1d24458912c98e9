import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** One visit run by the specialist, from check-in to a closed receipt. */
export class VisitController extends OperationController {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Nothing of a specialist's is held here yet. */
  reset(): void {
    this.dropOperations();
  }
}
