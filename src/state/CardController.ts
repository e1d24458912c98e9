import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { OperationController } from './OperationController';

/** The client's loyalty cards, the open card with its QR and short codes. */
export class CardController extends OperationController {
  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** The client's tab shell calls this at its start; nothing of a client's is held here. */
  reset(): void {
    this.dropOperations();
  }
}
