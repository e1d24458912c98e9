import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** Offers and installs a newer package of the app. */
export class UpdateController extends OperationController {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Started by the banner host at start; looks for a newer release of the app. */
  check(): Promise<void> {
    // The release check arrives with the self-update work; until then there is never an offer.
    return Promise.resolve();
  }
}
