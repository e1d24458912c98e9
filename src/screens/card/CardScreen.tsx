import type { BusinessTheme } from '@/models/membership';
import { brandTheme } from '@/theme';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export interface CardScreenProps {
  tenantId: string;
  tenantName: string;
  /** The business's colours and logo, when the opener knows them. */
  brand?: BusinessTheme | undefined;
}

/** The loyalty card of one business; opened only through `openCard`. So far a titled page. */
export function CardScreen({ tenantId, tenantName, brand }: CardScreenProps) {
  return (
    <PlaceholderPage title={tenantName} pushed>
      <div className="card-screen" data-tenant-id={tenantId} style={brandTheme(brand?.primary, brand?.accent)} />
    </PlaceholderPage>
  );
}
