import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's points history. */
export class HistoryController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** The client's tab shell calls this at its start; nothing of a client's is held here. */
  reset(): void {}
}
