import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { ChangeNotifier } from './ChangeNotifier';

/** The staff session over the staff token set. */
export class StaffSessionController extends ChangeNotifier {
  signedIn = false;
  loginOpen = false;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Reads the stored staff session once at start. */
  async restore(): Promise<void> {
    let refresh: string | null;
    try {
      refresh = await this.storage.staffRefreshToken();
    } catch {
      // Unreadable store: stay signed out, and leave what it holds alone.
      return;
    }
    if (!refresh) return;
    this.signedIn = true;
    this.notifyListeners();
  }
}
