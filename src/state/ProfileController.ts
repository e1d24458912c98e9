import type { ApiClient } from '@/core/ApiClient';
import { failureText } from '@/core/errors';
import { _date, _text } from '@/models/json';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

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
  private readonly _generation = new Generation();

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /**
   * Reads the profile. True when this very load brought the profile: a form fills itself from
   * that answer only, never from a profile the controller held from before.
   */
  load(): Promise<boolean> {
    return this._run('loading', async (live) => {
      const answer = await this.api.profile();
      if (!live()) return false;
      this.fullName = _text(answer.full_name);
      this.phone = _text(answer.phone);
      this.email = _text(answer.email);
      this.birthday = _date(_text(answer.birthday));
      this.error = undefined;
      return true;
    });
  }

  /**
   * Sends the form: the name always, the e-mail and the birthday only when given. On success the
   * controller holds what was sent; on a refusal or a lost connection it keeps what it held.
   */
  save(birthday: Date | undefined, email: string | undefined, fullName: string): Promise<boolean> {
    return this._run('saving', async (live) => {
      await this.api.saveProfile({
        fullName,
        ...(email === undefined ? {} : { email }),
        ...(birthday === undefined ? {} : { birthday: ProfileController.formatDate(birthday) }),
      });
      if (!live()) return true;
      this.fullName = fullName;
      if (email !== undefined) this.email = email;
      if (birthday !== undefined) this.birthday = birthday;
      this.error = undefined;
      return true;
    });
  }

  /** Erases the client's account on the server; the caller signs out after a true. */
  erase(): Promise<boolean> {
    return this._run('erasing', async (live) => {
      await this.api.eraseAccount();
      if (live()) this.error = undefined;
      return true;
    });
  }

  /**
   * One operation under its flag. A refusal or a lost connection becomes `error` and false; any
   * other failure goes on to the caller. After a reset the operation belongs to the previous
   * client: it touches neither the flag nor the error any more (`live` tells `work` the same).
   */
  private async _run(
    flag: 'loading' | 'saving' | 'erasing',
    work: (live: () => boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const live = this._generation.mark();
    this[flag] = true;
    this.notifyListeners();
    try {
      return await work(live);
    } catch (e) {
      const text = failureText(e, profileOfflineText);
      if (text === undefined) throw e;
      if (live()) this.error = text;
      return false;
    } finally {
      if (live()) {
        this[flag] = false;
        this.notifyListeners();
      }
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
   * not told. An answer still on its way for that client writes nothing afterwards.
   */
  reset(): void {
    this._generation.bump();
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
