import type { ApiClient } from '@/core/ApiClient';
import { failureText } from '@/core/errors';
import { isJsonObject } from '@/models/json';
import { Consent } from '@/models/messages';
import { ChangeNotifier } from './ChangeNotifier';
import { Generation } from './generation';

/** The client's marketing, push and SMS consents: one per business and channel. */
export class ConsentsController extends ChangeNotifier {
  /** In the server's order. */
  items: readonly Consent[] = [];
  /** A load has succeeded since start or the last reset. */
  loaded = false;
  loading = false;
  saving = false;
  error: string | undefined;
  private readonly _generation = new Generation();

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /** Reads the consents again; a refusal or a lost connection keeps the list and sets `error`. */
  async load(): Promise<void> {
    const live = this._generation.mark();
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.consents();
      if (!live()) return;
      const list = answer.items;
      this.items = Array.isArray(list) ? list.filter(isJsonObject).map(Consent.fromJson) : [];
      this.loaded = true;
      this.error = undefined;
    } catch (e) {
      const text = failureText(e);
      if (text === undefined) throw e;
      if (live()) this.error = text;
    } finally {
      if (live()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Switches one channel at one business, or at every business without `tenantId`, then reloads.
   * True only when the change was accepted and the reload succeeded.
   */
  async set(channel: string, granted: boolean, tenantId?: string): Promise<boolean> {
    const live = this._generation.mark();
    this.saving = true;
    this.notifyListeners();
    try {
      await this.api.setConsent(channel, granted, tenantId);
      if (!live()) return false;
      await this.load();
      return live() && this.error === undefined;
    } catch (e) {
      const text = failureText(e);
      if (text === undefined) throw e;
      if (live()) this.error = text;
      return false;
    } finally {
      if (live()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The client's tab shell calls this at its start; nobody is told. An answer still on its way
   * for the previous client writes nothing afterwards.
   */
  reset(): void {
    this._generation.bump();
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
