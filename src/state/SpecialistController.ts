import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** The specialist's day, weekly schedule and price list. */
export class SpecialistController extends OperationController {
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
