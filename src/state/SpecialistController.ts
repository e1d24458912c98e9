import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The specialist's day, weekly schedule and price list. */
export class SpecialistController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Nothing of a specialist's is held here yet. */
  reset(): void {}
}
