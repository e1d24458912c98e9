import type { ApiClient } from '@/core/ApiClient';
import { authFailure, keyboardHint } from '@/core/authFailure';
import { ApiException, offlineText, unreadableAnswerText } from '@/core/errors';
import type { JoinLink } from '@/core/links';
import { exampleEmail, looksLikeEmail, normalizeEmail, normalizeLogin, normalizePhone } from '@/core/normalize';
import type { TokenStorage } from '@/core/TokenStorage';
import { ActorKind, actorKindFromStored, Role, roleFromStored, SessionStatus } from '@/models/enums';
import { _text, type JsonObject } from '@/models/json';
import { OperationController, type Outcome, type RunOptions } from './OperationController';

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

/** The outcome of a form's checks before anything is sent: the normalised address or login, or the message. */
export type SignInCheck = { ok: true; login: string } | { ok: false; error: string; hint?: string };

/** The checks of the client sign-in form; the login comes back normalised. */
export function checkClientSignIn(login: string, password: string): SignInCheck {
  if (login.trim() === '') return { ok: false, error: 'Введите телефон или почту' };
  const normalized = normalizeLogin(login);
  if (normalized === '') return { ok: false, error: 'Проверьте логин: номер из десяти цифр или почта' };
  if (normalized.includes('@') && !looksLikeEmail(normalized)) return { ok: false, error: notEmailMessage, hint: keyboardHint };
  if (password === '') return { ok: false, error: 'Введите пароль' };
  return { ok: true, login: normalized };
}

/** The checks of a work sign-in form, before anything is sent; the address comes back normalised. */
export function checkWorkSignIn(email: string, password: string): SignInCheck {
  const address = normalizeEmail(email);
  if (address === '') return { ok: false, error: 'Введите рабочую почту' };
  if (!looksLikeEmail(address)) return { ok: false, error: notEmailMessage, hint: keyboardHint };
  if (password === '') return { ok: false, error: 'Введите пароль' };
  return { ok: true, login: address };
}

/** Both tokens of a sign-in answer, or undefined when either is missing or not a text. */
export function tokensOf(answer: JsonObject): [string, string] | undefined {
  const { access_token: access, refresh_token: refresh } = answer;
  return typeof access === 'string' && typeof refresh === 'string' ? [access, refresh] : undefined;
}

/** A success that brought no tokens cannot sign anyone in: it fails like a refusal, with this text. */
export function noTokens(): ApiException {
  return new ApiException(200, 'no_tokens', noTokensMessage);
}

/**
 * A cabinet just created by a sign-up: signed in when the answer carried tokens, else it waits for
 * a sign-in by e-mail and password. The plan and the gift month are the answer's own.
 */
export interface Cabinet {
  signedIn: boolean;
  planCode: string | undefined;
  giftUntil: string | undefined;
}

export function cabinetOf(answer: JsonObject, signedIn: boolean): Cabinet {
  return { signedIn, planCode: _text(answer.plan_code), giftUntil: _text(answer.gift_until) };
}

/** The client or specialist session over the client token set. */
export class SessionController extends OperationController {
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
    // Both reads at once: the start waits for one read of the store, not two in a row.
    const [refresh, kind] = await Promise.all([
      this.storage.refreshToken().catch(() => null),
      this.storage.actorKind().catch(() => null),
    ]);
    this.role = roleFromStored(kind);
    this.api.actorKind = actorKindFromStored(kind);
    // A refresh token alone is enough: the REST client renews a missing access token itself.
    this.status = refresh ? SessionStatus.signedIn : SessionStatus.signedOut;
    this.notifyListeners();
  }

  /** Client sign-in by phone or e-mail. */
  async login(login: string, password: string): Promise<void> {
    const checked = checkClientSignIn(login, password);
    if (!checked.ok) return this._showCheck(checked);
    await this.run(this._signInOptions(clientCredentialsHint), async (step) => {
      this._setMessages();
      const answer = await step.wait(this.api.login(deviceName, checked.login, password, platform));
      const tokens = tokensOf(answer);
      if (tokens) await step.wait(this._applyPersonTokens(tokens, false));
      else this.error = noTokensMessage;
    });
  }

  /**
   * Client registration; the signup screen has checked and normalised the input. The form's own
   * messages come from the outcome: nothing is written to the login form's.
   */
  register(args: RegisterArgs): Promise<Outcome<void>> {
    return this.run({ flag: 'busy', exclusive: true, error: false }, async (step) => {
      const answer = await step.wait(this.api.register({ ...args, deviceName, platform }));
      const tokens = tokensOf(answer);
      if (!tokens) throw noTokens();
      const isNew = typeof answer.is_new === 'boolean' ? answer.is_new : true;
      await step.wait(this._applyPersonTokens(tokens, isNew));
    });
  }

  /** A specialist's cabinet sign-up: the new cabinet is signed in when the answer carries tokens. */
  registerSpecialist(form: JsonObject): Promise<Outcome<Cabinet>> {
    return this.run({ flag: 'busy', exclusive: true, error: false }, async (step) => {
      const answer = await step.wait(this.api.registerSpecialist(form));
      if (!tokensOf(answer)) return cabinetOf(answer, false);
      await step.wait(this.applySpecialistTokens(answer));
      return cabinetOf(answer, true);
    });
  }

  /** Specialist sign-in from the login screen's work form. */
  async staffLogin(email: string, password: string): Promise<void> {
    const checked = checkWorkSignIn(email, password);
    if (!checked.ok) return this._showCheck(checked);
    await this.run(this._signInOptions(workCredentialsHint), async (step) => {
      this._setMessages();
      const answer = await step.wait(this.api.staffLogin(checked.login, password));
      if (answer.status === 'totp_required') this.error = secondFactorMessage;
      else if (!tokensOf(answer)) this.error = noTokensMessage;
      else await step.wait(this.applySpecialistTokens(answer));
    });
  }

  /** Also used by the specialist signup. */
  async applySpecialistTokens(answer: JsonObject): Promise<void> {
    const tokens = tokensOf(answer);
    if (!tokens) throw noTokens();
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
    this._setMessages();
    this.pendingJoin = undefined;
    this.pendingChat = undefined;
    this.pendingOrder = undefined;
    this.pendingAppointments = false;
    this.notifyListeners();
  }

  /** Undefined on success, else the message to show; nothing in the session changes. */
  async changePassword(current: string, next: string): Promise<string | undefined> {
    const outcome = await this.run({ error: false, quiet: true }, (step) => step.wait(this.api.changePassword(current, next)));
    if (outcome.ok) return undefined;
    // Never dropped nor refused as busy (the session is not reset, the change not exclusive), but
    // only a success may read as one.
    return outcome.reason === 'failed' ? outcome.text : unreadableAnswerText;
  }

  setStaffMode(on: boolean): void {
    this.staffMode = on;
    this._setMessages();
    this.notifyListeners();
  }

  clearError(): void {
    if (this.error === undefined && this.hint === undefined && this.errorCode === undefined) return;
    this._setMessages();
    this.notifyListeners();
  }

  /** Refusals, a lost connection and an unreadable answer are ignored: the token goes again later. */
  async onPushToken(token: string): Promise<void> {
    if (token === '' || this.status !== SessionStatus.signedIn) return;
    await this.run({ error: false, quiet: true }, (step) => step.wait(this.api.savePushToken(token, platform)));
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

  /**
   * How a sign-in form's request runs: one at a time under `busy`; a refusal's message and hint
   * come from the sign-in failure table with the form's credentials hint, and its code is kept
   * for the login screen.
   */
  private _signInOptions(credentialsHint: string): RunOptions {
    return {
      flag: 'busy',
      exclusive: true,
      // The messages were cleared when the request went; the work may leave its own.
      clearsError: false,
      refused: (e) => {
        const failure = authFailure(e, credentialsHint);
        this.hint = failure.hint;
        this.errorCode = e.code;
        return failure.message;
      },
    };
  }

  private async _applyPersonTokens([access, refresh]: [string, string], isNew: boolean): Promise<void> {
    await this.storage.save(access, refresh);
    await this.storage.saveActorKind('person');
    this.role = Role.customer;
    this.api.actorKind = ActorKind.person;
    this.isNew = isNew;
    this.status = SessionStatus.signedIn;
    this._setMessages();
  }

  /** A form check that failed before anything was sent. */
  private _showCheck(check: { error: string; hint?: string }): void {
    this._setMessages(check.error, check.hint);
    this.notifyListeners();
  }

  private _setMessages(error?: string, hint?: string): void {
    this.error = error;
    this.hint = hint;
    this.errorCode = undefined;
  }
}
