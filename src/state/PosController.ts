import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { ChangeNotifier } from './ChangeNotifier';

/** The till: customer, receipt, pre-calculation and the offline queue. */
export class PosController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }
}
