/*
 * Checks how far a bulk logout reaches: two sessions of one client, one of them already rotated,
 * must lose both access and refresh, while another client's session and a specialist's under the
 * same id keep working.
 */
import { expect, it } from 'vitest';
import { createSeed } from './seed';
import { Store } from './store';

it('endSessionsOf ends every session of one account, and only of that account and kind', () => {
  const store = new Store(createSeed(), 900);
  const phoneA = store.issue('client', 'p-anna');
  const tabletA = store.issue('client', 'p-anna');
  const oleg = store.issue('client', 'p-oleg');
  // The same id under another kind is another account.
  const other = store.issue('specialist', 'p-anna');
  const rotated = store.rotate(tabletA.refresh_token, ['client'])!;

  store.endSessionsOf('client', 'p-anna');

  for (const pair of [phoneA, rotated]) {
    expect(store.checkAccess(pair.access_token, ['client'])).toEqual({ ok: false, reason: 'invalid' });
    expect(store.rotate(pair.refresh_token, ['client'])).toBeNull();
  }
  // Rotation leaves the session's earlier access token working, so this one has to be ended along
  // with the newer pair.
  expect(store.checkAccess(tabletA.access_token, ['client']).ok).toBe(false);
  expect(store.checkAccess(oleg.access_token, ['client']).ok).toBe(true);
  expect(store.checkAccess(other.access_token, ['specialist']).ok).toBe(true);
  expect(store.rotate(oleg.refresh_token, ['client'])).not.toBeNull();
});
