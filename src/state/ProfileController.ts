import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's profile. */
export class ProfileController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }
}
