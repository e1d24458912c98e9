// @vitest-environment jsdom
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/errors';
import { background } from '@/core/unexpected';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { CardController } from '@/state/CardController';
import { CatalogController } from '@/state/CatalogController';
import { CertificatesController } from '@/state/CertificatesController';
import { HomeController } from '@/state/HomeController';
import { ControllerRegistry, register, RegistryProvider } from '@/state/registry';
import { VoucherController } from '@/state/VoucherController';
import { fakeApi, type FakeOperations } from '@/testing/fakeApi';
import { confirmAction, type ConfirmOptions } from '@/widgets/ConfirmDialog';
import { currentMessage, hideMessage, OverlayHost } from '@/widgets/overlays';
import { showVoucherClaim } from '../vouchers/VoucherClaimSheet';
import { showCertificateClaim } from './CertificateClaimSheet';

// Vitest lifts this call above the imports, so the sheets receive the mocked dialog, and each test
// decides how and when it is answered.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));
const confirmMock = vi.mocked(confirmAction);

interface Call {
  name: string;
  args: unknown[];
}
/**
 * Replaced by every openApp, so the counts below cover only the app opened last.
 */
let calls: Call[];
const sent = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

/**
 * The summary as the server sends it, with a single business, which is the one the tests choose.
 */
const wallet = { cards: [{ tenant_id: 't-zerno', tenant_name: 'Кофейня «Зерно»', balance: { available: 120 } }] };

/** The app's controllers over a client that answers `answers` and records every call. */
function openApp(answers: FakeOperations) {
  calls = [];
  const record =
    (name: string, answer: (...args: never[]) => Promise<JsonObject>) =>
    (...args: never[]) => {
      // Noted before the answer is asked for, so a call that is refused or never settles is
      // counted too.
      calls.push({ name, args });
      return answer(...args);
    };
  // Defaults for the operations the tests run into; the test's own answers are spread last and
  // replace them.
  const all: FakeOperations = {
    catalog: () => Promise.resolve({ items: [] }),
    summary: () => Promise.resolve(wallet),
    myCertificates: () => Promise.resolve({ items: [] }),
    // Never settles, so a card load once started stays under way for the rest of the test.
    cardOf: () => new Promise(() => undefined),
    ...answers,
  };
  // The wrapping is done after the merge, so overridden operations are recorded as well.
  const recorded = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, record(k, v)])) as FakeOperations;
  const api = fakeApi(recorded);
  const storage = new TokenStorage(new FakeSecureStore());
  const registry = new ControllerRegistry(api, storage, [
    register(CardController, 'client', (r) => new CardController(r.api, r.storage)),
    register(HomeController, 'client', (r) => new HomeController(r.api, r.storage)),
    register(CatalogController, 'client', (r) => new CatalogController(r.api)),
    register(CertificatesController, 'client', (r) => new CertificatesController(r.api)),
    register(VoucherController, 'client', (r) => new VoucherController(r.api)),
  ]);
  // No page is rendered: the overlay host alone is enough for the sheets and messages opened by
  // function calls.
  render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </RegistryProvider>,
  );
  return registry;
}

/**
 * Finds the native input inside the Ionic field; it is null until the component has rendered it.
 */
const field = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`);
/**
 * Replaces the whole text with one input event, after waiting for the field, since the sheet
 * appears asynchronously.
 */
async function type(selector: string, text: string) {
  await waitFor(() => expect(field(selector)).not.toBeNull());
  fireEvent.input(field(selector)!, { target: { value: text } });
}
const claimButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.claim-sheet-button')!;
const disabled = () => claimButton().disabled;
/**
 * Skips the popover and sends the event the select would emit. The handler looks the id up among
 * the offered businesses, so choosing one that is not offered yet does nothing.
 */
const choose = (tenantId: string) =>
  document.querySelector('ion-select.claim-business')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: tenantId }, bubbles: true }));
const options = () => [...document.querySelectorAll('ion-select.claim-business ion-select-option')].map((o) => o.textContent);
const sheetGone = () => waitFor(() => expect(document.querySelector('ion-modal.claim-sheet')).toBeNull());

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // With this flag on, React warns about updates outside act, and here updates come from Ionic
  // events and settled promises.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
beforeEach(() => {
  // A dialog held open by one test and its call count must not reach the next; after the reset the
  // dialog confirms at once again.
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});
afterEach(async () => {
  // A sheet with a claim still running refuses to be dismissed and the wait below would time out,
  // so each test has to settle its claim. The tree is unmounted last, when the sheets have
  // finished closing.
  for (const el of document.querySelectorAll('ion-modal')) await el.dismiss();
  await sheetGone();
  hideMessage();
  cleanup();
});

describe('the certificate sheet', () => {
  it('offers the wallet’s businesses, loads the empty catalogue once, and asks for a business and a code besides spaces', async () => {
    const registry = openApp({});
    await openCertificateSheet();
    // The wallet is loaded while the sheet is already open, so its options have to follow the
    // controller's change.
    await registry.get(HomeController).load();
    await waitFor(() => expect(options()).toEqual(['Кофейня «Зерно»']));
    // This is the full load started by the business choice after its first frame; it passes a
    // filter object, which the text search does not.
    expect(sent('catalog')).toEqual([['', {}]]);
    expect(disabled()).toBe(true);
    await type('.claim-certificate-code', '   ');
    choose('t-zerno');
    // Waits until the choice has reached the select. Otherwise the next check could pass merely
    // because the choice was not rendered yet.
    await waitFor(() => expect(document.querySelector<HTMLIonSelectElement>('ion-select.claim-business')!.value).toBe('t-zerno'));
    expect(disabled()).toBe(true);
    // One character besides the spaces is enough to enable the button; the sheet does not judge
    // the code's format.
    await type('.claim-certificate-code', ' a ');
    await waitFor(() => expect(disabled()).toBe(false));
  });

  it('with nothing in the wallet or the catalogue it offers nothing and the button stays disabled', async () => {
    openApp({ summary: () => Promise.resolve({ cards: [] }) });
    await openCertificateSheet();
    await type('.claim-certificate-code', 'LAV-GIFT-5000');
    // Once the load has gone out, the empty list is no longer just the state before the first
    // frame.
    await waitFor(() => expect(sent('catalog')).toHaveLength(1));
    expect(options()).toEqual([]);
    expect(disabled()).toBe(true);
  });

  it('confirms and sends the code trimmed in capitals once for a double tap; cancelling sends nothing', async () => {
    // Holds the resolver of the latest dialog, so it is set only after a click has opened one.
    let answer!: (confirmed: boolean) => void;
    confirmMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const registry = openApp({
      claimCertificate: () => Promise.resolve({ code: 'LAV-GIFT-5000', amount: 5000, balance: 5000 }),
    });
    await openCertificateSheet();
    await registry.get(HomeController).load();
    await type('.claim-certificate-code', '  lav-gift-5000 ');
    choose('t-zerno');
    await waitFor(() => expect(disabled()).toBe(false));

    fireEvent.click(claimButton());
    // Works without waiting because the click opens the dialog synchronously.
    answer(false);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // Gives the cancelled claim a turn to go on, so that a request sent by mistake would show up
    // in the next check.
    await Promise.resolve();
    expect(sent('claimCertificate')).toEqual([]);
    expect(document.querySelector('ion-modal.claim-sheet')).not.toBeNull();

    // The second tap falls while the first claim waits for its dialog and is ignored: one
    // cancelled dialog and one new one make two calls, not three.
    fireEvent.click(claimButton());
    fireEvent.click(claimButton());
    expect(confirmMock).toHaveBeenCalledTimes(2);
    expect(confirmMock.mock.lastCall?.[0]).toEqual<ConfirmOptions>({
      title: 'Привязать сертификат LAV-GIFT-5000?',
      message: 'Бизнес: Кофейня «Зерно». Сертификат ляжет в ваш кошелёк, и отвязать его или передать другому потом нельзя.',
      confirmLabel: 'Привязать',
      destructive: false,
    });
    // Counted just before confirming, so the load made by the test itself is left out of the
    // comparison.
    const summaries = sent('summary').length;
    answer(true);
    await sheetGone();
    expect(sent('claimCertificate')).toEqual([['LAV-GIFT-5000', 't-zerno']]);
    expect(currentMessage()?.text).toBe('Сертификат на 5 000 ₽ ваш');
    // Home and the list learn of the new certificate.
    expect(sent('summary').length).toBe(summaries + 1);
    // Nothing asked for the list before the claim, so the single request is the reload that
    // follows it.
    expect(sent('myCertificates')).toHaveLength(1);
  });

  it('a refusal keeps the sheet open with the code as typed, the server’s message and the button enabled again', async () => {
    const registry = openApp({
      claimCertificate: () => Promise.reject(new ApiException(404, 'certificate_not_found', 'Сертификат с таким кодом у этого бизнеса не найден')),
    });
    await openCertificateSheet();
    await registry.get(HomeController).load();
    await type('.claim-certificate-code', 'nope');
    choose('t-zerno');
    await waitFor(() => expect(disabled()).toBe(false));
    fireEvent.click(claimButton());
    await screen.findByText('Сертификат с таким кодом у этого бизнеса не найден');
    // The field keeps the lower-case text: trimming and capitals apply to what is sent, not to
    // what is shown.
    expect(field('.claim-certificate-code')!.value).toBe('nope');
    expect(disabled()).toBe(false);
    // The refusal appears inside the sheet and not as an app-wide message, unlike a success.
    expect(currentMessage()).toBeUndefined();
  });

  async function openCertificateSheet() {
    // The call is not awaited; the heading's text tells that the sheet is up.
    background(showCertificateClaim());
    await screen.findByText('У меня есть код');
  }
});

describe('the receipt-code sheet', () => {
  it('for one business: no search and no drop-down, and the button waits for all eight digits', async () => {
    openApp({});
    background(showVoucherClaim({ tenantId: 't-zerno', tenantName: 'Кофейня «Зерно»' }));
    await screen.findByText('Восемь цифр с чека из Кофейня «Зерно». Баллы за эту покупку лягут на вашу карту.');
    expect(document.querySelector('ion-select.claim-business')).toBeNull();
    expect(document.querySelector('ion-input.claim-search')).toBeNull();
    // Characters other than digits are dropped while typing: "1234-567" leaves seven digits, one
    // too few for the button.
    await type('.claim-voucher-code', '1234-567');
    await waitFor(() => expect(field('.claim-voucher-code')!.value).toBe('1234567'));
    expect(disabled()).toBe(true);
    // Ten digits are cut to the first eight, so surplus input neither stays in the field nor
    // blocks the claim.
    await type('.claim-voucher-code', '1234-5678-90');
    await waitFor(() => expect(field('.claim-voucher-code')!.value).toBe('12345678'));
    expect(disabled()).toBe(false);
    // The catalogue load belongs to the business choice, which is not rendered when the business
    // is given.
    expect(sent('catalog')).toEqual([]);
  });

  it('with a free choice the business must be chosen too', async () => {
    const registry = openApp({});
    background(showVoucherClaim());
    await screen.findByText('Восемь цифр с чека, пробитого без карты. Выберите бизнес, где покупали: карту у него заведём сами.');
    await registry.get(HomeController).load();
    await type('.claim-voucher-code', '48291736');
    // The option has to be there before it is chosen below, and it comes from the wallet loaded
    // above.
    await waitFor(() => expect(options()).toEqual(['Кофейня «Зерно»']));
    expect(disabled()).toBe(true);
    choose('t-zerno');
    await waitFor(() => expect(disabled()).toBe(false));
  });

  it.each([
    ['the card screen’s business reloads its card silently', 't-zerno', 1],
    ['another business’s card is left alone', 't-lavanda', 0],
  ])('after a claim %s', async (_, cardTenant, cardLoads) => {
    const registry = openApp({ claimVoucher: () => Promise.resolve({ points: 30, business: '' }) });
    // Puts the card controller in the state of a card screen showing this business, without
    // rendering that screen.
    registry.get(CardController).tenantId = cardTenant;
    background(showVoucherClaim({ tenantId: 't-zerno', tenantName: '' }));
    await screen.findByText('Код с чека', { selector: 'h2' });
    await type('.claim-voucher-code', '48291736');
    await waitFor(() => expect(disabled()).toBe(false));
    fireEvent.click(claimButton());
    await sheetGone();
    expect(confirmMock.mock.lastCall?.[0]).toMatchObject({
      title: 'Начислить баллы по коду 48291736?',
      message: 'Код одноразовый: после начисления он сгорит, а баллы лягут на карту.',
      confirmLabel: 'Начислить',
      destructive: false,
    });
    expect(sent('claimVoucher')).toEqual([['48291736', 't-zerno']]);
    // The claim is for t-zerno, so a card of t-zerno is requested once and a card of t-lavanda not
    // at all.
    expect(sent('cardOf')).toHaveLength(cardLoads);
    // The card request is still unanswered at this point, so a load that was not silent would show
    // as loading here.
    expect(registry.get(CardController).loading).toBe(false);
    // The test never loads the wallet itself; the one request is the refresh after the claim.
    expect(sent('summary')).toHaveLength(1);
    expect(currentMessage()?.text).toBe('Начислено 30 баллов');
  });
});

describe('both sheets while a claim is confirmed or sent', () => {
  it.each([
    ['the certificate sheet', 'claimCertificate' as const, 'Сертификат с таким кодом у этого бизнеса не найден'],
    ['the receipt-code sheet', 'claimVoucher' as const, 'Такого кода у этого бизнеса нет. Проверьте цифры на чеке'],
  ])('%s cannot be closed, so a tap that lands outside loses neither the claim nor its outcome', async (_, op, refusal) => {
    // The dialog and the request are both held open, which lets the test try to close the sheet at
    // each stage separately.
    let answer!: (confirmed: boolean) => void;
    confirmMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    let refuse!: () => void;
    const registry = openApp({
      // The operation's name is a computed key, so one body serves both sheets. The refusal can be
      // triggered only after the request was made.
      [op]: () => new Promise((_, reject) => (refuse = () => reject(new ApiException(404, 'not_found', refusal)))),
    });
    if (op === 'claimCertificate') {
      background(showCertificateClaim());
      await screen.findByText('У меня есть код');
      await registry.get(HomeController).load();
      await type('.claim-certificate-code', 'nope');
      choose('t-zerno');
    } else {
      background(showVoucherClaim({ tenantId: 't-zerno', tenantName: 'Кофейня «Зерно»' }));
      await screen.findByText('Код с чека', { selector: 'h2' });
      await type('.claim-voucher-code', '12345678');
    }
    await waitFor(() => expect(disabled()).toBe(false));
    const sheet = document.querySelector<HTMLIonModalElement>('ion-modal.claim-sheet')!;

    fireEvent.click(claimButton());
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // The claim counts as busy from the tap, before the dialog is answered, so the sheet declines
    // and dismiss resolves to false.
    expect(await sheet.dismiss()).toBe(false);
    answer(true);
    await waitFor(() => expect(sent(op)).toHaveLength(1));
    // The dialog is gone but the request still hangs, so the sheet must go on declining.
    expect(await sheet.dismiss()).toBe(false);
    refuse();
    await screen.findByText(refusal);
    // With the outcome on screen, the sheet closes as ever.
    expect(await sheet.dismiss()).toBe(true);
    await sheetGone();
  });
});
