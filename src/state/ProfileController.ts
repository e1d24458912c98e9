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
