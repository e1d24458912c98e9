import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** Claiming points by the code of a receipt. */
export class VoucherController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The client's tab shell calls this at its start; nothing of a client's is held here. */
  reset(): void {}
}
