// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { setExternalOpener } from '@/platform/external';
import { FakeExternalOpener } from '@/platform/external/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, RegistryProvider } from '@/state/registry';
import { ConsentChecks, type ConsentChecksProps } from './ConsentChecks';

/**
 * Treats the consent block as a controlled component: each test mounts it inside a registry, acts
 * on its rows or buttons, and checks which callback ran with what value, or which address was
 * opened. The two texts repeat the component's wording exactly, because the rows are found by
 * their full text. Links land in a fake opener that is replaced before each test.
 */
const termsText = 'Я принимаю пользовательское соглашение и даю согласие на обработку персональных данных';
const marketingText = 'Хочу получать новости платформы и полезные письма';

/**
 * Returns the props in use, spies included, and a rerender that merges its changes over those
 * first props, so a flag set by one rerender is gone in the next unless passed again.
 */
function mount(props: Partial<ConsentChecksProps> = {}) {
  const storage = new TokenStorage(new FakeSecureStore());
  // The port and the path tell the origin apart from the whole base URL: the legal links must keep
  // :8443 and drop /api/v1.
  const api = new ApiClient(storage, { baseUrl: 'https://app.rovelin.example:8443/api/v1', fetch: vi.fn() });
  const all: ConsentChecksProps = {
    termsAccepted: false,
    marketingAccepted: false,
    onTermsChanged: vi.fn(),
    onMarketingChanged: vi.fn(),
    ...props,
  };
  const registry = new ControllerRegistry(api, storage, []);
  const tree = (p: ConsentChecksProps) => (
    <RegistryProvider registry={registry}>
      <ConsentChecks {...p} />
    </RegistryProvider>
  );
  const view = render(tree(all));
  return { ...all, rerender: (next: Partial<ConsentChecksProps>) => view.rerender(tree({ ...all, ...next })) };
}

/**
 * The text sits in a span inside the row, so the lookup climbs to the element that carries
 * aria-checked.
 */
const row = (text: string) => screen.getByText(text).closest('[role="checkbox"]')!;

describe('ConsentChecks', () => {
  let opener: FakeExternalOpener;
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  beforeEach(() => {
    opener = new FakeExternalOpener();
    setExternalOpener(opener);
  });
  afterEach(() => {
    cleanup();
    setExternalOpener(undefined);
  });

  it('asks for the opposite flag and shows the new one only once the form passes it back', () => {
    const { onTermsChanged, onMarketingChanged, rerender } = mount();
    fireEvent.click(screen.getByText(termsText));
    expect(onTermsChanged).toHaveBeenCalledExactlyOnceWith(true);
    expect(onMarketingChanged).not.toHaveBeenCalled();
    // The tap only asked for true; the parent still passes false, so the row must not move ahead
    // of it.
    expect(row(termsText).getAttribute('aria-checked')).toBe('false');
    rerender({ termsAccepted: true });
    expect(row(termsText).getAttribute('aria-checked')).toBe('true');
    expect(row(termsText).querySelector('ion-checkbox')!.checked).toBe(true);
  });

  it.each([
    ['a tap on the text', (r: Element) => fireEvent.click(r.querySelector('.consent-text')!)],
    ['the space key', (r: Element) => fireEvent.keyDown(r, { key: ' ' })],
  ])('the marketing row changes only the marketing flag (%s)', (_how, act) => {
    const { onTermsChanged, onMarketingChanged } = mount({ termsAccepted: true, marketingAccepted: true });
    act(row(marketingText));
    expect(onMarketingChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(onTermsChanged).not.toHaveBeenCalled();
  });

  it('opens the three legal documents on the API origin', async () => {
    mount();
    for (const label of ['Пользовательское соглашение', 'Согласие на обработку данных', 'Политика обработки данных']) {
      fireEvent.click(screen.getByText(label));
    }
    // The clicks do not wait for their links to open, so the order is compared only after all
    // three have arrived.
    await waitFor(() => expect(opener.opened).toHaveLength(3));
    expect(opener.opened).toEqual([
      'https://app.rovelin.example:8443/terms/',
      'https://app.rovelin.example:8443/consent/',
      'https://app.rovelin.example:8443/privacy/',
    ]);
  });
});
