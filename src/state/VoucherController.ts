import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** Claiming points by the code of a receipt. */
export class VoucherController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }
}
