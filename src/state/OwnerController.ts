import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The owner's dashboard of the business. */
export class OwnerController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Back to defaults for the next staff member; it holds nothing of the dashboard yet. */
  reset(): void {}
}
