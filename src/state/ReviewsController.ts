import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's own reviews. */
export class ReviewsController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }
}
