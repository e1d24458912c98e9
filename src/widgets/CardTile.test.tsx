// @vitest-environment jsdom
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { controllerRegistrations } from '@/app';
import { TokenStorage } from '@/core/TokenStorage';
import { BusinessTheme } from '@/models/membership';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, RegistryProvider } from '@/state/registry';
import { fakeApi } from '@/testing/fakeApi';
import { CardTile, tileStatusLine, type CardTileProps } from './CardTile';
import { pageStack } from './pageStack';

/**
 * Renders one tile and returns its root element. The given props are spread last and so override
 * the defaults, and the search stays within this render's own container.
 */
const tile = (props: Partial<CardTileProps> = {}) => {
  const { container } = render(
    <CardTile tenantId="t-lavanda" tenantName="Салон Лаванда" subtitle="Серебро" points={1250} pending={0} {...props} />,
  );
  return container.querySelector('.card-tile')!;
};

const theme = (json: Record<string, unknown>) => BusinessTheme.fromJson(json);

describe('tileStatusLine', () => {
  // Zero and negative amounts add nothing to the subtitle. The verb follows the rounded number: 1,
  // 21 and 1501 end in 1 and take the singular, while 11 and 111 are exceptions and take the
  // plural like 3. 1.4 is shown as 1.
  it.each([
    [0, 'Серебро'],
    [-5, 'Серебро'],
    [1, 'Серебро · 1 ожидает'],
    [21, 'Серебро · 21 ожидает'],
    [11, 'Серебро · 11 ожидают'],
    [3, 'Серебро · 3 ожидают'],
    [111, 'Серебро · 111 ожидают'],
    [1.4, 'Серебро · 1 ожидает'],
    [1501, 'Серебро · 1 501 ожидает'],
  ])('pending %f', (pending, line) => {
    expect(tileStatusLine('Серебро', pending)).toBe(line);
  });
});

describe('CardTile', () => {
  // With animations off, the page change in the last test has no transition to wait for.
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it('a logo wins over the cover photo; without either, the initials', () => {
    // Both pictures are supplied here, so the missing photo below shows precedence and not a lack
    // of data.
    const withLogo = tile({ brand: theme({ primary: '#7B5EA7', logo_url: 'https://example.ru/logo.png' }), photoUrl: 'https://example.ru/cover.png' });
    expect(withLogo.querySelector('.card-tile-logo img')!.getAttribute('src')).toBe('https://example.ru/logo.png');
    expect(withLogo.querySelector('.card-tile-photo')).toBeNull();
    cleanup();
    const withPhoto = tile({ photoUrl: 'https://example.ru/cover.png' });
    expect(withPhoto.querySelector('.card-tile-photo img')!.getAttribute('src')).toBe('https://example.ru/cover.png');
    cleanup();
    // One initial comes from each word of the default name. A name of punctuation alone has no
    // letter to offer and gives a question mark.
    expect(tile().querySelector('.card-tile-initials')!.textContent).toBe('СЛ');
    cleanup();
    expect(tile({ tenantName: '«…»' }).querySelector('.card-tile-initials')!.textContent).toBe('?');
  });

  it('a brand colour outlines the tile and fills the stripe; a brand without one is drawn as no brand', () => {
    const branded = tile({ brand: theme({ primary: '#3A7BD5' }) }) as HTMLElement;
    expect(branded.classList.contains('branded')).toBe(true);
    // The hex digits come out in lower case whatever the input used, and the companion list holds
    // the same channels in decimal: 3A, 7B and D5 are 58, 123 and 213.
    expect(branded.style.getPropertyValue('--tile-brand')).toBe('#3a7bd5');
    expect(branded.style.getPropertyValue('--tile-brand-rgb')).toBe('58, 123, 213');
    cleanup();
    // The accent alone does not count as a brand colour for the tile. An unset custom property
    // reads as an empty string, hence the comparison below.
    const accentOnly = tile({ brand: theme({ accent: '#3A7BD5' }) }) as HTMLElement;
    expect(accentOnly.classList.contains('branded')).toBe(false);
    expect(accentOnly.style.getPropertyValue('--tile-brand')).toBe('');
  });

  it('shows the balance over "баллов" whatever the number, and says it in full to screen readers', () => {
    const t = tile({ points: 1, pending: 21 });
    // textContent joins the number and its caption without a space. The caption keeps one form
    // even for 1, while the spoken label below declines the word to match the number.
    expect(t.querySelector('.card-tile-points')!.textContent).toBe('1баллов');
    expect(t.querySelector('.card-tile-subtitle')!.textContent).toBe('Серебро · 21 ожидает');
    expect(t.getAttribute('aria-label')).toBe('Салон Лаванда. Серебро · 21 ожидает. 1 балл');
  });

  it('a tap opens the card screen of the business, titled with its name', async () => {
    // The card screen asks for its card; the answer never comes, so the opener's name stays the title.
    const api = fakeApi({ cardOf: () => new Promise(() => undefined) });
    // The opened card screen is a real one, so the registry holds the app's full set of
    // controllers, over the fake API and an empty store.
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
    // The tile needs a working navigator around it: the ref hands the IonNav element to the shared
    // pageStack, and React calls it again with null on unmount.
    render(
      <RegistryProvider registry={registry}>
        <IonApp>
          <IonNav
            ref={(el) => pageStack.attach(el)}
            root={() => (
              <IonPage>
                <IonContent>
                  <CardTile tenantId="t-myata" tenantName="Студия «Мята»" subtitle="Гость" points={0} pending={0} />
                </IonContent>
              </IonPage>
            )}
          />
        </IonApp>
      </RegistryProvider>,
    );
    // The pattern is anchored only at the start because the button's accessible name goes on with
    // the status line and the balance.
    fireEvent.click(await screen.findByRole('button', { name: /^Студия «Мята»/ }));
    // The page is pushed asynchronously, so the checks after this line need the wait.
    await waitFor(() => expect(document.querySelector('.card-screen')).not.toBeNull());
    expect(document.querySelector('.card-screen')!.getAttribute('data-tenant-id')).toBe('t-myata');
    // Looks for the name among all the titles in the document, so titles of other pages do not
    // disturb the check.
    expect([...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain('Студия «Мята»');
  });
});
