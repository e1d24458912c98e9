import type { ApiClient } from '@/core/ApiClient';
import { failureText } from '@/core/errors';
import { listOf } from '@/models/json';
import { Certificate } from '@/models/wallet';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/** The client's gift certificates, and claiming one by its code. */
export class CertificatesController extends ChangeNotifier {
  /** In the server's order. */
  certificates: readonly Certificate[] = [];
  claiming = false;
  /** The text of the last failed claim. */
  error: string | undefined;
  /** An answer that was on its way at `reset` belongs to the previous client and writes nothing. */
  private readonly _generation = new Generation();

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** A failed load keeps the list as it was and reports nothing; listeners hear of every load. */
  async load(): Promise<void> {
    const live = this._generation.mark();
    try {
      const answer = await this.api.myCertificates();
      if (!live()) return;
      this.certificates = listOf(answer, 'items', Certificate.fromJson);
    } catch (e) {
      if (!live()) return;
      if (failureText(e) === undefined) {
        this.notifyListeners();
        throw e;
      }
    }
    this.notifyListeners();
  }

  /** The claimed certificate, or undefined after a refusal or a lost connection (see `error`). */
  async claim(code: string, tenantId: string): Promise<Certificate | undefined> {
    const live = this._generation.mark();
    this.claiming = true;
    this.error = undefined;
    this.notifyListeners();
    let certificate: Certificate;
    try {
      certificate = Certificate.fromJson(await this.api.claimCertificate(code.trim().toUpperCase(), tenantId));
      if (live()) await this.load();
    } catch (e) {
      if (!live()) return undefined;
      const text = failureText(e);
      if (text !== undefined) this.error = text;
      this.claiming = false;
      this.notifyListeners();
      if (text !== undefined) return undefined;
      throw e;
    }
    if (!live()) return undefined;
    this.claiming = false;
    this.notifyListeners();
    return certificate;
  }

  /** Forgets the list, the claiming flag and the error; listeners are not told. */
  reset(): void {
    this._generation.bump();
    this.certificates = [];
    this.claiming = false;
    this.error = undefined;
  }
}
