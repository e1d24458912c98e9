import type { ApiClient } from '@/core/ApiClient';
import { authFailure } from '@/core/authFailure';
import { ApiException, OfflineException } from '@/core/errors';
import type { TokenStorage } from '@/core/TokenStorage';
import { isJsonObject, type JsonObject } from '@/models/json';
import { StaffIdentity, StaffMembership } from '@/models/staff';
import { ChangeNotifier } from './ChangeNotifier';
import {
  checkWorkSignIn,
  noTokensMessage,
  offlineText,
  secondFactorMessage,
  tokensOf,
  workCredentialsHint,
} from './SessionController';

export const chooseBusinessPrompt = 'Выберите бизнес, в котором работаете';

/** The staff session over the staff token set. */
export class StaffSessionController extends ChangeNotifier {
  signedIn = false;
  loginOpen = false;
  identity: StaffIdentity = StaffIdentity.empty;
  memberships: readonly StaffMembership[] = [];
  busy = false;
  error: string | undefined;
  hint: string | undefined;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Reads the stored staff session once at start. */
  async restore(): Promise<void> {
    // Unreadable store: an unreadable token stays signed out, an unreadable profile gives the
    // empty identity; nothing is deleted.
    const refresh = await this.storage.staffRefreshToken().catch(() => null);
    if (!refresh) return;
    const profile = await this.storage.staffProfile().catch(() => null);
    if (profile) {
      try {
        this.identity = StaffIdentity.fromJson(profile);
      } catch {
        // A stored profile of the wrong shape leaves the empty identity; the shell refreshes it.
      }
    }
    this.signedIn = true;
    this.notifyListeners();
  }

  openLogin(): void {
    this._setLogin(true);
  }

  closeLogin(): void {
    this._setLogin(false);
  }

  async signIn(email: string, password: string, tenantSlug?: string): Promise<void> {
    const checked = checkWorkSignIn(email, password);
    if (!checked.ok) return this._fail(checked.error, checked.hint);
    const { address } = checked;
    this.error = undefined;
    this.hint = undefined;
    this._setBusy(true);
    try {
      const body: JsonObject = { email: address, password };
      if (tenantSlug !== undefined) body.tenant_slug = tenantSlug;
      const answer = await this.api.post('/auth/login', body, { auth: false });
      if (answer.status === 'tenant_choice_required') {
        const list = answer.memberships;
        this.memberships = Array.isArray(list)
          ? list.filter(isJsonObject).map((m) => StaffMembership.fromJson(m))
          : [];
        this.error = chooseBusinessPrompt;
      } else if (answer.status === 'totp_required') {
        this.error = secondFactorMessage;
      } else if (!tokensOf(answer)) {
        this.error = noTokensMessage;
      } else {
        const tenantId = typeof answer.tenant_id === 'string' ? answer.tenant_id : undefined;
        await this.applyTokens(answer, this._nameOfChosen(tenantId), tenantSlug);
      }
    } catch (e) {
      if (e instanceof ApiException) {
        const failure = authFailure(e, workCredentialsHint);
        this.error = failure.message;
        this.hint = failure.hint;
      } else if (e instanceof OfflineException) {
        this.error = offlineText;
        this.hint = undefined;
      } else {
        this._setBusy(false);
        throw e;
      }
    }
    this._setBusy(false);
  }

  /** Signs in with a sign-in or business registration answer. */
  async applyTokens(answer: JsonObject, name: string, slug?: string): Promise<void> {
    const tokens = tokensOf(answer);
    if (!tokens) throw new ApiException(200, 'no_tokens', noTokensMessage);
    const chosen: JsonObject = {
      ...answer,
      memberships: [{ tenant_id: answer.tenant_id, slug: slug ?? '', name, role_code: answer.role }],
    };
    const identity = StaffIdentity.fromJson(chosen);
    await this.storage.saveStaff(tokens[0], tokens[1], identity.toJson());
    this.identity = identity;
    this.memberships = [];
    this.signedIn = true;
    this.loginOpen = false;
    this.error = undefined;
    this.hint = undefined;
    this.notifyListeners();
  }

  /** Brings the business name and the role from the server; failures keep the old identity. */
  async refreshIdentity(): Promise<void> {
    let identity: StaffIdentity;
    try {
      identity = StaffIdentity.fromJson(await this.api.staffMe());
    } catch (e) {
      if (e instanceof ApiException || e instanceof OfflineException) return;
      throw e;
    }
    if (identity.role === '') return;
    this.identity = identity;
    await this.storage.saveStaffProfile(identity.toJson());
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    await this.api.staffLogout();
    await this.storage.clearStaff();
    this.signedIn = false;
    this.loginOpen = false;
    this.identity = StaffIdentity.empty;
    this.memberships = [];
    this.error = undefined;
    this.hint = undefined;
    this.notifyListeners();
  }

  private _nameOfChosen(tenantId: string | undefined): string {
    return this.memberships.find((m) => m.tenantId === tenantId)?.name ?? '';
  }

  private _setLogin(open: boolean): void {
    this.loginOpen = open;
    this.error = undefined;
    this.hint = undefined;
    this.memberships = [];
    this.notifyListeners();
  }

  private _setBusy(on: boolean): void {
    this.busy = on;
    this.notifyListeners();
  }

  private _fail(message: string, hint?: string): void {
    this.error = message;
    this.hint = hint;
    this.notifyListeners();
  }
}
