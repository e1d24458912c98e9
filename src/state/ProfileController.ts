import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { _date, _text } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';

/** The profile area's own offline text. */
export const profileOfflineText = 'Нет связи';

/** The client's profile. */
export class ProfileController extends ChangeNotifier {
  fullName: string | undefined;
  /** The login number, as the last successful load brought it. */
  phone: string | undefined;
  email: string | undefined;
  birthday: Date | undefined;
  loading = false;
  saving = false;
  erasing = false;
  error: string | undefined;
  /**
   * Successful loads so far. A profile form notes the count when it opens and fills itself only
   * once the count has grown past it, so it is filled from a load of its own and never from a
   * profile held from before.
   */
  loadedCount = 0;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.profile();
      this.fullName = _text(answer.full_name);
      this.phone = _text(answer.phone);
      this.email = _text(answer.email);
      this.birthday = _date(_text(answer.birthday));
      this.error = undefined;
      this.loadedCount++;
    } catch (e) {
      if (e instanceof OfflineException) this.error = profileOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else {
        this.loading = false;
        this.notifyListeners();
        throw e;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Sends the form: the name always, the e-mail and the birthday only when given. On success the
   * controller holds what was sent; on a refusal or a lost connection it keeps what it held.
   */
  async save(birthday: Date | undefined, email: string | undefined, fullName: string): Promise<boolean> {
    this.saving = true;
    this.notifyListeners();
    try {
      await this.api.saveProfile({
        fullName,
        ...(email === undefined ? {} : { email }),
        ...(birthday === undefined ? {} : { birthday: ProfileController.formatDate(birthday) }),
      });
      this.fullName = fullName;
      if (email !== undefined) this.email = email;
      if (birthday !== undefined) this.birthday = birthday;
      this.error = undefined;
      return true;
    } catch (e) {
      if (e instanceof OfflineException) this.error = profileOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else throw e;
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** Erases the client's account on the server; the caller signs out after a true. */
  async erase(): Promise<boolean> {
    this.erasing = true;
    this.notifyListeners();
    try {
      await this.api.eraseAccount();
      this.error = undefined;
      return true;
    } catch (e) {
      if (e instanceof OfflineException) this.error = profileOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else throw e;
      return false;
    } finally {
      this.erasing = false;
      this.notifyListeners();
    }
  }

  /** The local calendar date as year-month-day: 0990-05-07 for a year below 1000. */
  static formatDate(date: Date): string {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  /**
   * Forgets the profile of the client who was signed in, so that the next client on the device
   * never sees that name, e-mail or phone (nor gets the phone put into an order); listeners are
   * not told. The count of loads stays: it only ever grows.
   */
  reset(): void {
    this.fullName = undefined;
    this.phone = undefined;
    this.email = undefined;
    this.birthday = undefined;
    this.loading = false;
    this.saving = false;
    this.erasing = false;
    this.error = undefined;
  }
}
