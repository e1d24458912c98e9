import type { ApiClient } from '@/core/ApiClient';
import { OperationController } from './OperationController';

/** The staff's chats with clients. */
export class StaffChatController extends OperationController {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Back to defaults for the next staff member; it holds nothing of the chats yet. */
  reset(): void {
    this.dropOperations();
  }
}
