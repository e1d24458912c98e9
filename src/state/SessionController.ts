import type { ApiClient } from '@/core/ApiClient';
import { authFailure, keyboardHint } from '@/core/authFailure';
import { ApiException, OfflineException, offlineText } from '@/core/errors';
import type { JoinLink } from '@/core/links';
import { exampleEmail, looksLikeEmail, normalizeEmail, normalizeLogin, normalizePhone } from '@/core/normalize';
import type { TokenStorage } from '@/core/TokenStorage';
import { ActorKind, actorKindFromStored, Role, roleFromStored, SessionStatus } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';

export { keyboardHint, offlineText };
export const notEmailMessage = `Похоже, это не почта: нужен адрес вида ${exampleEmail}`;
export const secondFactorMessage = 'Для этой учётной записи нужен второй фактор. Войдите через панель.';
export const noTokensMessage = 'Не удалось войти';
export const clientCredentialsHint =
  'Пароль набирается с учётом заглавных букв и языка ввода. Войти можно и телефоном, и почтой: попробуйте второй способ.';
export const workCredentialsHint =
  'Пароль набирается с учётом заглавных букв и языка ввода. Адрес тот, на который вас завёл бизнес, а не личная почта.';

const deviceName = 'android';
const platform = 'android';

export interface RegisterArgs {
  acceptMarketing: boolean;
  email: string;
  fullName?: string;
  password: string;
  phone: string;
}

export type WorkSignInCheck = { ok: true; address: string } | { ok: false; error: string; hint?: string };

/** The checks of a work sign-in form, before anything is sent; the address comes back normalised. */
export function checkWorkSignIn(email: string, password: string): WorkSignInCheck {
  const address = normalizeEmail(email);
  if (address === '') return { ok: false, error: 'Введите рабочую почту' };
  if (!looksLikeEmail(address)) return { ok: false, error: notEmailMessage, hint: keyboardHint };
  if (password === '') return { ok: false, error: 'Введите пароль' };
  return { ok: true, address };
}

/** Both tokens of a sign-in answer, or undefined when either is missing or not a text. */
export function tokensOf(answer: JsonObject): [string, string] | undefined {
  const { access_token: access, refresh_token: refresh } = answer;
  return typeof access === 'string' && typeof refresh === 'string' ? [access, refresh] : undefined;
}

/** The client or specialist session over the client token set. */
export class SessionController extends ChangeNotifier {
  status: SessionStatus = SessionStatus.unknown;
  role: Role = Role.customer;
  staffMode = false;
  error: string | undefined;
  hint: string | undefined;
  errorCode: string | undefined;
  busy = false;
  isNew = false;
  pendingJoin: JoinLink | undefined;
  pendingChat: string | undefined;
  pendingOrder: string | undefined;
  pendingAppointments = false;

  static normalizePhone = normalizePhone;
  static normalizeLogin = normalizeLogin;

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
  ) {
    super();
  }

  /** Reads the stored session once at start; nothing is sent to the server. */
  async restore(): Promise<void> {
    // An unreadable store must not keep the app on its progress page: an unreadable token
    // starts signed out, an unreadable actor kind counts as a person; nothing is deleted.
    const refresh = await this.storage.refreshToken().catch(() => null);
    const kind = await this.storage.actorKind().catch(() => null);
    this.role = roleFromStored(kind);
    this.api.actorKind = actorKindFromStored(kind);
    // A refresh token alone is enough: the REST client renews a missing access token itself.
    this.status = refresh ? SessionStatus.signedIn : SessionStatus.signedOut;
    this.notifyListeners();
  }

  /** Client sign-in by phone or e-mail. */
  async login(login: string, password: string): Promise<void> {
    if (login.trim() === '') return this._fail('Введите телефон или почту');
    const normalized = normalizeLogin(login);
    if (normalized === '') return this._fail('Проверьте логин: номер из десяти цифр или почта');
    if (normalized.includes('@') && !looksLikeEmail(normalized)) {
      return this._fail(notEmailMessage, keyboardHint);
    }
    if (password === '') return this._fail('Введите пароль');
    this._clearMessages();
    this._setBusy(true);
    try {
      const answer = await this.api.login(deviceName, normalized, password, platform);
      const tokens = tokensOf(answer);
      if (tokens) await this._applyPersonTokens(tokens, false);
      else this.error = noTokensMessage;
    } catch (e) {
      if (!this._absorb(e, clientCredentialsHint)) {
        this._setBusy(false);
        throw e;
      }
    }
    this._setBusy(false);
  }

  /** Client registration; the signup screen has checked and normalised the input. */
  async register(args: RegisterArgs): Promise<void> {
    this._setBusy(true);
    try {
      const answer = await this.api.register({ ...args, deviceName, platform });
      const tokens = tokensOf(answer);
      // A success without tokens cannot sign anyone in: report it like any refusal.
      if (!tokens) throw new ApiException(200, 'no_tokens', noTokensMessage);
      const isNew = typeof answer.is_new === 'boolean' ? answer.is_new : true;
      await this._applyPersonTokens(tokens, isNew);
    } catch (e) {
      this._setBusy(false);
      throw e;
    }
    this._setBusy(false);
  }

  /** Specialist sign-in from the login screen's work form. */
  async staffLogin(email: string, password: string): Promise<void> {
    const checked = checkWorkSignIn(email, password);
    if (!checked.ok) return this._fail(checked.error, checked.hint);
    const { address } = checked;
    this._clearMessages();
    this._setBusy(true);
    try {
      const answer = await this.api.staffLogin(address, password);
      if (answer.status === 'totp_required') this.error = secondFactorMessage;
      else if (!tokensOf(answer)) this.error = noTokensMessage;
      else await this.applySpecialistTokens(answer);
    } catch (e) {
      if (!this._absorb(e, workCredentialsHint)) {
        this._setBusy(false);
        throw e;
      }
    }
    this._setBusy(false);
  }

  /** Also used by the specialist signup. */
  async applySpecialistTokens(answer: JsonObject): Promise<void> {
    const tokens = tokensOf(answer);
    if (!tokens) throw new ApiException(200, 'no_tokens', noTokensMessage);
    await this.storage.save(...tokens);
    await this.storage.saveActorKind('specialist');
    this.role = Role.specialist;
    this.api.actorKind = ActorKind.specialist;
    this.status = SessionStatus.signedIn;
    this.error = undefined;
    this.hint = undefined;
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    await this.api.logout();
    await this.storage.clear();
    this.status = SessionStatus.signedOut;
    this.role = Role.customer;
    this.api.actorKind = ActorKind.person;
    this.staffMode = false;
    this._clearMessages();
    this.pendingJoin = undefined;
    this.pendingChat = undefined;
    this.pendingOrder = undefined;
    this.pendingAppointments = false;
    this.notifyListeners();
  }

  /** Undefined on success, else the message to show. */
  async changePassword(current: string, next: string): Promise<string | undefined> {
    try {
      await this.api.changePassword(current, next);
      return undefined;
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      if (e instanceof OfflineException) return offlineText;
      throw e;
    }
  }

  setStaffMode(on: boolean): void {
    this.staffMode = on;
    this._clearMessages();
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === undefined && this.hint === undefined && this.errorCode === undefined) return;
    this._clearMessages();
    this.notifyListeners();
  }

  async onPushToken(token: string): Promise<void> {
    if (token === '' || this.status !== SessionStatus.signedIn) return;
    try {
      await this.api.savePushToken(token, platform);
    } catch (e) {
      if (e instanceof ApiException || e instanceof OfflineException) return;
      throw e;
    }
  }

  rememberAppointments(): void {
    this.pendingAppointments = true;
  }

  takeJoin(): JoinLink | undefined {
    const v = this.pendingJoin;
    this.pendingJoin = undefined;
    return v;
  }

  takeChat(): string | undefined {
    const v = this.pendingChat;
    this.pendingChat = undefined;
    return v;
  }

  takeOrder(): string | undefined {
    const v = this.pendingOrder;
    this.pendingOrder = undefined;
    return v;
  }

  takeAppointments(): boolean {
    const v = this.pendingAppointments;
    this.pendingAppointments = false;
    return v;
  }

  private async _applyPersonTokens([access, refresh]: [string, string], isNew: boolean): Promise<void> {
    await this.storage.save(access, refresh);
    await this.storage.saveActorKind('person');
    this.role = Role.customer;
    this.api.actorKind = ActorKind.person;
    this.isNew = isNew;
    this.status = SessionStatus.signedIn;
    this._clearMessages();
  }

  /** Turns a refusal or a lost connection into the form's message; false for anything else. */
  private _absorb(e: unknown, credentialsHint: string): boolean {
    if (e instanceof ApiException) {
      this._applyFailure(e, credentialsHint);
      return true;
    }
    if (e instanceof OfflineException) {
      this.error = offlineText;
      this.hint = undefined;
      this.errorCode = undefined;
      return true;
    }
    return false;
  }

  private _applyFailure(e: ApiException, credentialsHint: string): void {
    const failure = authFailure(e, credentialsHint);
    this.error = failure.message;
    this.hint = failure.hint;
    this.errorCode = e.code;
  }

  private _setBusy(on: boolean): void {
    this.busy = on;
    this.notifyListeners();
  }

  private _fail(message: string, hint?: string): void {
    this.error = message;
    this.hint = hint;
    this.errorCode = undefined;
    this.notifyListeners();
  }

  private _clearMessages(): void {
    this.error = undefined;
    this.hint = undefined;
    this.errorCode = undefined;
  }
}
