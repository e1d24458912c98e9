import type { ApiClient } from '@/core/ApiClient';
import { authFailure } from '@/core/authFailure';
import type { ApiException } from '@/core/errors';
import type { TokenStorage } from '@/core/TokenStorage';
import { _text, isJsonObject, trimSpace, type JsonObject } from '@/models/json';
import { StaffIdentity, StaffMembership } from '@/models/staff';
import { OperationController, type Outcome } from './OperationController';
import {
  cabinetOf,
  checkWorkSignIn,
  noTokens,
  noTokensMessage,
  secondFactorMessage,
  tokensOf,
  workCredentialsHint,
  type Cabinet,
} from './SessionController';

export const chooseBusinessPrompt = 'Выберите бизнес, в котором работаете';

/** The staff session over the staff token set. */
export class StaffSessionController extends OperationController {
  signedIn = false;
  loginOpen = false;
  /**
   * The stored staff session has been read: until then no client row shows, as it may take
   * precedence. Set by `restore`, which the app's registration starts as it creates the controller.
   */
  restored = false;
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
    this._reading = this._readStored().finally(() => {
      this.restored = true;
    });
    await this._reading;
  }

  private _reading: Promise<void> | undefined;

  /**
   * Settles once the stored session has been read. Nothing is notified when none was stored, so
   * whoever waits for the read to end (the root, before any client row) waits for this.
   */
  afterRestore(): Promise<void> {
    return this._reading ?? Promise.resolve();
  }

  private async _readStored(): Promise<void> {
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
    if (!checked.ok) {
      this.error = checked.error;
      this.hint = checked.hint;
      this.notifyListeners();
      return;
    }
    const options = {
      flag: 'busy',
      exclusive: true,
      // The messages were cleared when the request went; the work may leave its own.
      clearsError: false,
      refused: (e: ApiException) => {
        const failure = authFailure(e, workCredentialsHint);
        this.hint = failure.hint;
        return failure.message;
      },
    };
    await this.run(options, async (step) => {
      this.error = undefined;
      this.hint = undefined;
      const answer = await step.wait(this.api.staffLogin(checked.login, password, tenantSlug));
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
        await step.wait(this.applyTokens(answer, this._nameOfChosen(_text(answer.tenant_id)), tenantSlug));
      }
    });
  }

  /**
   * A business's cabinet sign-up: the new owner is signed in when the answer carries tokens, with
   * the business name as typed (trimmed) and the slug the server gave.
   */
  registerBusiness(form: JsonObject, businessName: string): Promise<Outcome<Cabinet>> {
    return this.run({ flag: 'busy', exclusive: true, error: false }, async (step) => {
      const answer = await step.wait(this.api.registerBusiness(form));
      if (!tokensOf(answer)) return cabinetOf(answer, false);
      await step.wait(this.applyTokens(answer, trimSpace(businessName), _text(answer.slug)));
      return cabinetOf(answer, true);
    });
  }

  /** Signs in with a sign-in or business registration answer. */
  async applyTokens(answer: JsonObject, name: string, slug?: string): Promise<void> {
    const tokens = tokensOf(answer);
    if (!tokens) throw noTokens();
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

  /** Brings the business name and the role from the server; any failure keeps the old identity. */
  async refreshIdentity(): Promise<void> {
    await this.run({ key: 'identity', error: false, quiet: true }, async (step) => {
      const identity = StaffIdentity.fromJson(await step.wait(this.api.staffMe()));
      if (identity.role === '') return;
      await step.wait(this.storage.saveStaffProfile(identity.toJson()));
      this.identity = identity;
      this.notifyListeners();
    });
  }

  async signOut(): Promise<void> {
    // An identity on its way belongs to the staff member leaving: it must not be stored after them.
    // No sign-in runs while signed in; should one, its flag would be held by nobody now.
    this.dropOperations();
    this.busy = false;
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
}
