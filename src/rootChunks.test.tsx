// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { setAppLinks } from '@/platform/links';
import { FakeAppLinks } from '@/platform/links/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { screenLoadFailure } from '@/widgets/lazyScreen';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { AppWithRegistry, controllerRegistrations } from './app';

// The staff sign-in's code never comes, as when the connection is lost after the start.
vi.mock('@/screens/staff/StaffLoginScreen', () => {
  // A throwing factory makes the import of this module reject. Vitest hoists vi.mock above the
  // imports, so it holds for both tests here.
  throw new TypeError('Failed to fetch dynamically imported module');
});

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Messages, app links and the doMock registration live outside the rendered tree, so cleanup alone
// would carry them into the next test.
afterEach(() => {
  cleanup();
  while (currentMessage()) hideMessage();
  setAppLinks(undefined);
  vi.doUnmock('@/widgets/CardTile');
});

/**
 * The seed fills the secure store before the registry is built: left empty, the app shows the
 * client sign-in; with qv_refresh it starts towards the tab shell. Every request through this
 * client rejects in the injected fetch, so no server is needed.
 */
function start(seed: Record<string, string> = {}) {
  const storage = new TokenStorage(new FakeSecureStore(seed));
  const client = new ApiClient(storage, { baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new TypeError('offline')) });
  const registry = new ControllerRegistry(client, storage, controllerRegistrations());
  render(<AppWithRegistry registry={registry} />);
  return registry;
}

describe('root screens that come as chunks of their own', () => {
  it('the staff sign-in whose code does not come keeps its way back to the client sign-in', async () => {
    const registry = start();
    fireEvent.click(await screen.findByText('Я сотрудник бизнеса'));
    await screen.findByText(screenLoadFailure);
    expect(screen.getByText('Повторить')).toBeTruthy();

    fireEvent.click(screen.getByTitle('Назад'));
    // The controller's flag is already false right after the click, while the client sign-in is
    // awaited because it has yet to render.
    expect(registry.get(StaffSessionController).loginOpen).toBe(false);
    await screen.findByText('Я сотрудник бизнеса');
  });

  it('a card link over a tab shell whose code does not come says so with "Повторить"', async () => {
    // The card tile's code (the tab shell's with it) never comes.
    vi.doMock('@/widgets/CardTile', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const links = new FakeAppLinks('/');
    setAppLinks(links);
    // Must follow both setups above: vi.doMock is not hoisted and affects only imports that run
    // after it.
    start({ qv_refresh: 'r' });
    // Waits for the shell's load to fail first, so that the link arrives over the failure screen.
    await screen.findByText(screenLoadFailure);
    act(() => links.open('/card/t1'));
    // The same text is already on the page, so the floating message is read through
    // currentMessage; a text query could not tell them apart.
    await waitFor(() => expect(currentMessage()?.text).toBe(screenLoadFailure));
    expect(currentMessage()?.action?.label).toBe('Повторить');
  });
});
