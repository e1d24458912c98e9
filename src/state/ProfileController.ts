import type { ApiClient } from '@/core/ApiClient';
import { fieldErrorsOf, type FieldErrors } from '@/core/fieldErrors';
import { _date, _text } from '@/models/json';
import { OperationController } from './OperationController';

/** The profile area's own offline text. */
export const profileOfflineText = 'Нет связи';

/** The client's profile. */
export class ProfileController extends OperationController {
  fullName: string | undefined;
  /** The login number, as the last successful load brought it. */
  phone: string | undefined;
  email: string | undefined;
  birthday: Date | undefined;
  loading = false;
  saving = false;
  erasing = false;
  error: string | undefined;
  /** The server's message for each field of the last refused save, keyed by the field's JSON key. */
  fieldErrors: FieldErrors = {};

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /**
   * Reads the profile; the latest load wins. True when this very load brought the profile: a
   * form fills itself from that answer only, never from a profile the controller held from before.
   */
  async load(): Promise<boolean> {
    const outcome = await this.run({ flag: 'loading', key: 'load', offline: profileOfflineText }, async (step) => {
      const answer = await step.wait(this.api.profile());
      this.fullName = _text(answer.full_name);
      this.phone = _text(answer.phone);
      this.email = _text(answer.email);
      this.birthday = _date(_text(answer.birthday));
    });
    return outcome.ok;
  }

  /**
   * Sends the form, one save at a time: the name always, the e-mail and the birthday only when
   * given. On success the controller holds what was sent; on a refusal or a lost connection it
   * keeps what it held, and a refusal that names fields leaves each field its own message.
   */
  async save(birthday: Date | undefined, email: string | undefined, fullName: string): Promise<boolean> {
    let accepted = false;
    const outcome = await this.run(
      {
        flag: 'saving',
        exclusive: true,
        offline: profileOfflineText,
        refused: (e) => {
          this.fieldErrors = fieldErrorsOf(e);
          return undefined;
        },
      },
      async (step) => {
        this.fieldErrors = {};
        await step.wait(
          this.api
            .saveProfile({
              fullName,
              ...(email === undefined ? {} : { email }),
              ...(birthday === undefined ? {} : { birthday: ProfileController.formatDate(birthday) }),
            })
            .then(() => {
              accepted = true;
            }),
        );
        this.fullName = fullName;
        if (email !== undefined) this.email = email;
        if (birthday !== undefined) this.birthday = birthday;
      },
    );
    // After a reset the server may still have taken the change: it is just not this client's any more.
    return outcome.ok || (outcome.reason === 'dropped' && accepted);
  }

  /** Erases the client's account on the server; the caller signs out after a true. */
  async erase(): Promise<boolean> {
    let accepted = false;
    const outcome = await this.run({ flag: 'erasing', exclusive: true, offline: profileOfflineText }, async (step) => {
      await step.wait(
        this.api.eraseAccount().then(() => {
          accepted = true;
        }),
      );
    });
    return outcome.ok || (outcome.reason === 'dropped' && accepted);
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
    this.dropOperations();
    this.fullName = undefined;
    this.phone = undefined;
    this.email = undefined;
    this.birthday = undefined;
    this.loading = false;
    this.saving = false;
    this.erasing = false;
    this.error = undefined;
    this.fieldErrors = {};
  }
}
