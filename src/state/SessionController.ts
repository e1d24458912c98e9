import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { actorKindFromStored, Role, roleFromStored, SessionStatus } from '@/models/enums';
import { ChangeNotifier } from './ChangeNotifier';

/** The client or specialist session over the client token set. */
export class SessionController extends ChangeNotifier {
  status: SessionStatus = SessionStatus.unknown;
  role: Role = Role.customer;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Reads the stored session once at start; nothing is sent to the server. */
  async restore(): Promise<void> {
    let refresh: string | null;
    let kind: string | null;
    try {
      refresh = await this.storage.refreshToken();
      kind = await this.storage.actorKind();
    } catch {
      // An unreadable store must not keep the app on its progress page: start signed out.
      refresh = null;
      kind = null;
    }
    this.role = roleFromStored(kind);
    this.api.actorKind = actorKindFromStored(kind);
    this.status = refresh ? SessionStatus.signedIn : SessionStatus.signedOut;
    this.notifyListeners();
  }
}
