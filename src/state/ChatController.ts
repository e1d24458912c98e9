import type { ApiClient } from '@/core/ApiClient';
import { ChangeNotifier } from './ChangeNotifier';

/** The client's chats with businesses. */
export class ChatController extends ChangeNotifier {
  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }
}
