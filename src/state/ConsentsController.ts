import type { ApiClient } from '@/core/ApiClient';
import { isJsonObject } from '@/models/json';
import { Consent } from '@/models/messages';
import { OperationController } from './OperationController';

/** The client's marketing, push and SMS consents: one per business and channel. */
export class ConsentsController extends OperationController {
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

  /**
   * Reads the consents again; the latest load wins. A refusal, a lost connection or an answer
   * that cannot be read keeps the list and sets `error`.
   */
  async load(): Promise<void> {
    await this.run({ flag: 'loading', key: 'load' }, async (step) => {
      const answer = await step.wait(this.api.consents());
      const list = answer.items;
      this.items = Array.isArray(list) ? list.filter(isJsonObject).map(Consent.fromJson) : [];
      this.loaded = true;
    });
  }

  /**
   * Switches one channel at one business, or at every business without `tenantId`, then reloads;
   * one change at a time. True only when the change was accepted and the reload succeeded.
   */
  async set(channel: string, granted: boolean, tenantId?: string): Promise<boolean> {
    // The reload speaks for itself: a failed one leaves its own message standing.
    const outcome = await this.run({ flag: 'saving', exclusive: true, clearsError: false }, async (step) => {
      await step.wait(this.api.setConsent(channel, granted, tenantId));
      await step.wait(this.load());
      return this.error === undefined;
    });
    return outcome.ok && outcome.value;
  }

  /**
   * The client's tab shell calls this at its start; nobody is told. An answer still on its way
   * for the previous client writes nothing afterwards.
   */
  reset(): void {
    this.dropOperations();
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
