import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's marketing, push and SMS consents. */
export class ConsentsController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The client's tab shell calls this at its start; nothing of a client's is held here. */
  reset(): void {}
}
