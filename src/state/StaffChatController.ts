import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The staff's chats with clients. */
export class StaffChatController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Back to defaults for the next staff member; it holds nothing of the chats yet. */
  reset(): void {}
}
