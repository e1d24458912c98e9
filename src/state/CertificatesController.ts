import type { ApiClient } from '@/core/ApiClient';
import { listOf } from '@/models/json';
import { Certificate } from '@/models/wallet';
import { OperationController } from './OperationController';

/** The client's gift certificates, and claiming one by its code. */
export class CertificatesController extends OperationController {
  /** In the server's order. */
  certificates: readonly Certificate[] = [];
  claiming = false;
  /** The text of the last failed claim. */
  error: string | undefined;
  /** Why the last load failed, until one succeeds: home says so rather than show no certificates. */
  loadError: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /**
   * A failed load keeps the list as it was and notes why in `loadError`; listeners hear once of
   * every load, a failed one too. The latest load wins.
   */
  async load(): Promise<void> {
    const before = this.loadError;
    const outcome = await this.run({ key: 'list', error: 'loadError', quiet: true }, async (step) => {
      const answer = await step.wait(this.api.myCertificates());
      this.certificates = listOf(answer, 'items', Certificate.fromJson);
    });
    // Quiet: the one notification of the load, whichever way it went; a changed text was told already.
    if ((outcome.ok || outcome.reason === 'failed') && this.loadError === before) this.notifyListeners();
  }

  /** The claimed certificate, or undefined after a refusal or a lost connection (see `error`). */
  async claim(code: string, tenantId: string): Promise<Certificate | undefined> {
    const outcome = await this.run({ flag: 'claiming', exclusive: true }, async (step) => {
      this.error = undefined;
      const certificate = Certificate.fromJson(await step.wait(this.api.claimCertificate(code.trim().toUpperCase(), tenantId)));
      // The list shows the new certificate before the claim is over; its failure is the list's, not the claim's.
      await step.wait(this.load());
      return certificate;
    });
    return outcome.ok ? outcome.value : undefined;
  }

  /** Forgets the list, the claiming flag and the error; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.certificates = [];
    this.claiming = false;
    this.error = undefined;
    this.loadError = undefined;
  }
}
