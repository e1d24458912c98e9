import type { ApiClient } from '@/core/ApiClient';
import { VoucherClaimResult } from '@/models/wallet';
import { OperationController } from './OperationController';

/** Claiming the points of a purchase by the one-time code printed on its receipt. */
export class VoucherController extends OperationController {
  claiming = false;
  /** The text of the last failed claim; it stays until the next claim or a reset. */
  error: string | undefined;

  constructor(
    readonly api: ApiClient,
  ) {
    super();
  }

  /**
   * The points credited and the business's name, or undefined after a refusal, a lost connection
   * or an unreadable answer (see `error`). Only the code's digits are sent. One claim at a time:
   * a second call while one runs sends nothing.
   */
  async claim(code: string, tenantId: string): Promise<VoucherClaimResult | undefined> {
    const outcome = await this.run({ flag: 'claiming', exclusive: true }, async (step) => {
      this.error = undefined;
      return VoucherClaimResult.fromJson(await step.wait(this.api.claimVoucher(code, tenantId)));
    });
    return outcome.ok ? outcome.value : undefined;
  }

  /** The client's tab shell calls this at its start; listeners are not told. */
  reset(): void {
    this.dropOperations();
    this.claiming = false;
    this.error = undefined;
  }
}
