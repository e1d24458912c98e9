import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { listOf } from '@/models/json';
import { Certificate } from '@/models/wallet';
import { ChangeNotifier } from './ChangeNotifier';
import { offlineText } from './SessionController';

/** The client's gift certificates, and claiming one by its code. */
export class CertificatesController extends ChangeNotifier {
  /** In the server's order. */
  certificates: readonly Certificate[] = [];
  claiming = false;
  /** The text of the last failed claim. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** A failed load keeps the list as it was and reports nothing; listeners hear of every load. */
  async load(): Promise<void> {
    try {
      this.certificates = listOf(await this.api.myCertificates(), 'items', Certificate.fromJson);
    } catch (e) {
      if (!(e instanceof ApiException || e instanceof OfflineException)) {
        this.notifyListeners();
        throw e;
      }
    }
    this.notifyListeners();
  }

  /** The claimed certificate, or undefined after a refusal or a lost connection (see `error`). */
  async claim(code: string, tenantId: string): Promise<Certificate | undefined> {
    this.claiming = true;
    this.error = undefined;
    this.notifyListeners();
    let certificate: Certificate;
    try {
      certificate = Certificate.fromJson(await this.api.claimCertificate(code.trim().toUpperCase(), tenantId));
      await this.load();
    } catch (e) {
      if (e instanceof OfflineException) this.error = offlineText;
      else if (e instanceof ApiException) this.error = e.message;
      this.claiming = false;
      this.notifyListeners();
      if (e instanceof OfflineException || e instanceof ApiException) return undefined;
      throw e;
    }
    this.claiming = false;
    this.notifyListeners();
    return certificate;
  }

  /** Forgets the list, the claiming flag and the error; listeners are not told. */
  reset(): void {
    this.certificates = [];
    this.claiming = false;
    this.error = undefined;
  }
}
