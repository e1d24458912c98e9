import type { ReactNode } from 'react';
import { UpdateController } from '@/state/UpdateController';
import { useController } from '@/state/registry';

/** Hosts the update offer above the root screen; the first build starts the update check. */
export function UpdateBannerHost({ children }: { children: ReactNode }) {
  useController(UpdateController);
  return <>{children}</>;
}
