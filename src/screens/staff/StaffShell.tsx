// First, so that the screens' own stylesheets still come after these.
import '../screenStyles';
import { useEffect } from 'react';
import { StaffSessionController } from '@/state/StaffSessionController';
import { useController } from '@/state/registry';
import { pageStack } from '@/widgets/pageStack';
import { OwnerScreen } from './owner/OwnerScreen';
import { PosScreen } from './PosScreen';
import { background } from '@/core/unexpected';

/** The staff workplace: the dashboard for an owner or a manager, the till for everybody else. */
export function StaffShell() {
  const staff = useController(StaffSessionController);

  useEffect(() => {
    // The role or the sale points may have changed since the profile was stored.
    background(staff.refreshIdentity());
  }, [staff]);

  return staff.identity.isOwner ? <OwnerScreen openPos={openPos} /> : <PosScreen embedded={false} />;
}

/** Opens the till above the current screen, with a back arrow; resolves when it is closed. */
export async function openPos(): Promise<void> {
  await pageStack.push(<PosScreen embedded />, { key: 'till' });
}
