import type { ApiClient } from '@/core/ApiClient';
import { ApiException, OfflineException } from '@/core/errors';
import { isJsonObject } from '@/models/json';
import { Consent } from '@/models/messages';
import { ChangeNotifier } from './ChangeNotifier';

/** The consents area's own offline text. */
export const consentsOfflineText = 'Нет связи. Проверьте интернет.';

/** The client's marketing, push and SMS consents: one per business and channel. */
export class ConsentsController extends ChangeNotifier {
  /** In the server's order. */
  items: readonly Consent[] = [];
  /** A load has succeeded since start or the last reset. */
  loaded = false;
  loading = false;
  saving = false;
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Reads the consents again; a refusal or a lost connection keeps the list and sets `error`. */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.consents();
      const list = answer.items;
      this.items = Array.isArray(list) ? list.filter(isJsonObject).map(Consent.fromJson) : [];
      this.loaded = true;
      this.error = undefined;
    } catch (e) {
      if (e instanceof OfflineException) this.error = consentsOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else throw e;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Switches one channel at one business, or at every business without `tenantId`, then reloads.
   * True only when the change was accepted and the reload succeeded.
   */
  async set(channel: string, granted: boolean, tenantId?: string): Promise<boolean> {
    this.saving = true;
    this.notifyListeners();
    try {
      await this.api.setConsent(channel, granted, tenantId);
      await this.load();
      return this.error === undefined;
    } catch (e) {
      if (e instanceof OfflineException) this.error = consentsOfflineText;
      else if (e instanceof ApiException) this.error = e.message;
      else throw e;
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** The client's tab shell calls this at its start; nobody is told. */
  reset(): void {
    this.items = [];
    this.loaded = false;
    this.loading = false;
    this.saving = false;
    this.error = undefined;
  }

  /** The businesses in the order of their first consent. */
  get tenantIds(): string[] {
    return [...new Set(this.items.map((c) => c.tenantId))];
  }

  tenantName(tenantId: string): string {
    return this.items.find((c) => c.tenantId === tenantId)?.tenantName ?? '';
  }

  granted(tenantId: string, channel: string): boolean {
    return this.items.some((c) => c.tenantId === tenantId && c.channel === channel && c.granted);
  }

  grantedSomewhere(channel: string): boolean {
    return this.items.some((c) => c.channel === channel && c.granted);
  }

  grantedCount(channel: string): number {
    return this.items.filter((c) => c.channel === channel && c.granted).length;
  }
}
