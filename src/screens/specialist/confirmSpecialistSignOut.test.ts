/*
 * Exercises confirmSpecialistSignOut with real controllers in a real registry, over a fake API and
 * a fake secure store. The helper loads the specialist's data and marks the session signed in;
 * each test then runs the sign-out and reads the same controller objects. One test proves the
 * order, cabinet emptied before the session ends, and the other proves that either refusal leaves
 * both untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@/core/TokenStorage';
import { SessionStatus } from '@/models/enums';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, register } from '@/state/registry';
import { SessionController } from '@/state/SessionController';
import { SpecialistController } from '@/state/SpecialistController';
import { fakeApi } from '@/testing/fakeApi';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { confirmSpecialistSignOut } from './confirmSpecialistSignOut';

// Vitest lifts this call above the imports, so the function under test gets the mocked dialog too,
// and no real one has to be answered.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));
const confirmMock = vi.mocked(confirmAction);

beforeEach(() => {
  // Clears the recorded calls, so `calls[0]` below belongs to the running test, and then restores
  // the agreeing answer that another test may have changed.
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});

/** A signed-in specialist whose cabinet has loaded. */
async function cabinet() {
  const api = fakeApi({
    specialistMe: () => Promise.resolve({ resource_id: 'sp-a', title: 'Марина' }),
    specialistDay: () => Promise.resolve({ appointments: [] }),
    specialistPriceList: () => Promise.resolve({ items: [{ title: 'Маникюр', duration_min: 60, price: 1500 }] }),
    specialistSchedule: () => Promise.resolve({ weekly: [] }),
  });
  const storage = new TokenStorage(new FakeSecureStore());
  const registry = new ControllerRegistry(api, storage, [
    register(SessionController, 'app', (r) => new SessionController(r.api, r.storage)),
    register(SpecialistController, 'specialist', (r) => new SpecialistController(r.api)),
  ]);
  const sp = registry.get(SpecialistController);
  await sp.load();
  const session = registry.get(SessionController);
  // Set by hand instead of through a sign-in, so that ending as signedOut is a real change and
  // staying signedIn means something.
  session.status = SessionStatus.signedIn;
  return { registry, sp, session };
}

describe('the specialist sign-out', () => {
  it('asks first, then forgets the cabinet before the session ends', async () => {
    const { registry, sp, session } = await cabinet();
    let heldAtSignOut: unknown;
    const signOut = session.signOut.bind(session);
    // The order can't be seen once everything has finished, so this wrapper records what the
    // cabinet holds at the moment signOut is called. The original was bound beforehand and still
    // runs, which lets the final status be checked as well.
    session.signOut = () => {
      heldAtSignOut = [sp.profile, sp.items.length];
      return signOut();
    };
    await confirmSpecialistSignOut(registry, () => true);
    expect(confirmMock.mock.calls[0]?.[0]).toEqual({
      title: 'Выйти из кабинета?',
      message: 'Чтобы вернуться, введите почту и пароль снова.',
      confirmLabel: 'Выйти',
      destructive: true,
    });
    expect(heldAtSignOut).toEqual([undefined, 0]);
    expect(session.status).toBe(SessionStatus.signedOut);
  });

  // Each row fails just one of the two conditions: the first is refused with the screen still
  // shown, the second is agreed to after the screen has gone.
  it.each([
    ['declined', false, true],
    ['answered after the shell went', true, false],
  ])('%s: nothing is forgotten and the session stays', async (_name, confirmed, shown) => {
    confirmMock.mockResolvedValue(confirmed);
    const { registry, sp, session } = await cabinet();
    await confirmSpecialistSignOut(registry, () => shown);
    expect([sp.profile?.title, session.status]).toEqual(['Марина', SessionStatus.signedIn]);
  });
});
