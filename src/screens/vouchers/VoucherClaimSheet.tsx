import { pageStack } from '@/widgets/pageStack';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export interface VoucherClaimArgs {
  /** With a business the claim is for it alone; without one the client picks it. */
  tenantId?: string | undefined;
  tenantName?: string | undefined;
}

/** Claims the points of a purchase by the code of its receipt. So far a titled page. */
export function VoucherClaimSheet({ tenantId, tenantName }: VoucherClaimArgs) {
  return (
    <PlaceholderPage title="Код с чека" pushed>
      <div className="voucher-claim" data-tenant-id={tenantId} data-tenant-name={tenantName} />
    </PlaceholderPage>
  );
}

/** Opens the receipt-code claim; completes when it closes. */
export async function showVoucherClaim(args: VoucherClaimArgs = {}): Promise<void> {
  await pageStack.push(<VoucherClaimSheet {...args} />);
}
