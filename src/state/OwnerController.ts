import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** The owner's dashboard of the business. */
export class OwnerController extends OperationController {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Back to defaults for the next staff member; it holds nothing of the dashboard yet. */
  reset(): void {
    this.dropOperations();
  }
}
