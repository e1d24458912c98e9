// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiException, OfflineException, ResponseFormatError } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { StaffIdentity } from '@/models/staff';
import { setQrScanner } from '@/platform/scanner';
import { FakeQrScanner } from '@/platform/scanner/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { PosController } from '@/state/PosController';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { eightDigitsText, noDigitsText } from '@/state/till/texts';
import { noPointWarning, tillStartFailure } from '@/state/till/texts';
import { PosScreen } from './PosScreen';
import { listenForUnexpected } from '@/core/unexpected';
import { QrScannerView } from './QrScannerView';
import { recordingApi, type RecordedAnswer, type RecordedCall } from '@/testing/recordingApi';

// Vitest hoists this call above the imports, so the screen's own import of confirmAction gets the
// mock too and no real dialog opens in these tests.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));
const confirmMock = vi.mocked(confirmAction);

type Answer = RecordedAnswer;
type Call = RecordedCall;

/**
 * Sale points in the server's JSON shape. One point gives no drop-down, two give one.
 */
const onePoint = { items: [{ id: 'loc-1', name: 'Пятницкая' }] };
const twoPoints = { items: [{ id: 'loc-1', name: 'Пятницкая' }, { id: 'loc-2', name: 'Сокол' }] };
/**
 * The customer as the server sends them, in snake case. The figures agree with each other: 1914
 * available and 105 pending make 2019.
 */
const anna = {
  customer_id: 'c-anna',
  display_name: 'Анна Соколова',
  card_number: '7701000000018',
  trust: 'strong',
  tier: 'Серебро',
  balance: { total: 2019, available: 1914, pending: 105 },
  offers: [{ title: 'Двойные баллы по вторникам' }],
};
/**
 * Given as an answer, this makes the call fail, and its message is the text expected on the
 * screen.
 */
const notFound = new ApiException(404, 'customer_not_found', 'Клиент не найден');

interface Setup {
  embedded?: boolean;
  identity?: Partial<ConstructorParameters<typeof StaffIdentity>[0]>;
  /**
   * Answers by API method name, taken in order, one for each call. An exception makes its call
   * fail, and a function is run to produce the answer, which lets a test hold a request open.
   */
  answers?: Record<string, Answer[]>;
  store?: Record<string, string>;
}

/**
 * Builds the till over a recording API and renders it as the whole app would, with a cashier
 * already signed in. The session's fields are set before rendering, so the screen mounts with an
 * identity and no sign-in is played. An entry in `answers` replaces the default list for that
 * method whole.
 */
function start({ embedded = false, identity = {}, answers = {}, store = {} }: Setup = {}) {
  const { api, calls } = recordingApi({ panelLocations: [onePoint], panelReceipts: [{ items: [] }], ...answers });
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore(store)), controllerRegistrations());
  const staff = registry.get(StaffSessionController);
  staff.signedIn = true;
  staff.identity = new StaffIdentity({ role: 'cashier', permissions: [], locationIds: ['loc-1'], ...identity });
  const pos = registry.get(PosController);
  render(<AppWithRegistry registry={registry} root={() => <PosScreen embedded={embedded} />} />);
  // `sent` filters the recorded calls anew each time it is called, so it can be polled inside
  // waitFor.
  return { registry, staff, pos, calls, sent: (name: string) => calls.filter((c) => c.name === name) };
}

/**
 * Found through the visible label and then down to the native input, since that is the element
 * that takes the input and key events.
 */
const field = () => {
  const host = screen.getByText('Код, телефон или номер карты', { selector: '.label-text' }).closest('ion-input')!;
  return host.querySelector('input')!;
};
/**
 * Sets the whole text in a single input event; it replaces what was there and does not append.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const find = () => fireEvent.click(document.querySelector('ion-button.till-find')!);
/**
 * The text includes the badge: with a customer attached the first tab reads '1Клиент'.
 */
const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
const badge = () => document.querySelector('.workplace-nav-badge')?.textContent ?? null;
/** Let the screen's start-up (sale points, then the shift) run to its end. */
const started = async (sent: (name: string) => Call[]) => waitFor(() => expect(sent('panelReceipts')).toHaveLength(1));

let scanner: FakeQrScanner;
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  // A new fake for each test, so sessions opened by an earlier one are not counted.
  scanner = new FakeQrScanner();
  setQrScanner(scanner);
  // A reset also drops an implementation left by an earlier test, such as a question that waits
  // for its reply. It removes the default answer too, so "yes" is set again right after.
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});
afterEach(() => {
  // Views are unmounted while the fake scanner is still installed, and only then is it taken away.
  cleanup();
  setQrScanner(undefined);
});

describe('the till frame', () => {
  // Each row expects exactly one way out of the till: the back arrow when embedded, the sign-out
  // when it stands alone.
  it.each([
    { embedded: false, back: 0, exit: 1 },
    { embedded: true, back: 1, exit: 0 },
  ])('embedded $embedded: back arrow $back, sign-out $exit', async ({ embedded, back, exit }) => {
    const { sent } = start({ embedded });
    await started(sent);
    expect(document.querySelectorAll('ion-button[title="Назад"]')).toHaveLength(back);
    expect(document.querySelectorAll('ion-button[title="Выйти со смены"]')).toHaveLength(exit);
  });

  it('a start that fails in the till’s own store says so on the shift tab, and "Повторить" starts it again', async () => {
    // Spied on the prototype because start() creates its own TokenStorage, and before start()
    // because the till reads the queue while starting. It rejects once, so the retry reaches the
    // real method and succeeds.
    const read = vi.spyOn(TokenStorage.prototype, 'queuedOps').mockRejectedValueOnce(new Error('the store is unreadable'));
    const seen: unknown[] = [];
    const stop = listenForUnexpected((e) => seen.push(e));
    try {
      const { sent } = start();
      fireEvent.click(await screen.findByRole('tab', { name: 'Смена' }));
      const failure = await screen.findByText(tillStartFailure);
      const retry = failure.closest('[role="alert"]')!.querySelector('ion-button')!;
      expect(retry.textContent).toBe('Повторить');
      // The failure has to take the place of the loading spinner, not stand beside it.
      expect(document.querySelector('.till-shift .till-list ion-spinner')).toBeNull();
      // The start broke off before the shift was asked for; the single request expected further
      // down therefore belongs to the retry.
      expect(sent('panelReceipts')).toHaveLength(0);
      expect(seen).toHaveLength(1);
      fireEvent.click(retry);
      await screen.findByText('За смену чеков ещё не было');
      expect(sent('panelReceipts')).toHaveLength(1);
      expect(screen.queryByText(tillStartFailure)).toBeNull();
    } finally {
      // The listener and the spy outlive the rendered screen, so they are removed even when an
      // expectation fails; otherwise they would reach into later tests.
      stop();
      read.mockRestore();
    }
  });

  // An empty name falls back to 'Касса' just as a missing one does, so a default for undefined
  // alone would not be enough.
  it.each([
    { tenantName: undefined, title: 'Касса' },
    { tenantName: '', title: 'Касса' },
    { tenantName: 'Студия «Мята»', title: 'Студия «Мята»' },
  ])('the title for the business name $tenantName is $title', async ({ tenantName, title }) => {
    const { sent } = start({ identity: { tenantName } });
    await started(sent);
    expect(document.querySelector('ion-title')?.textContent).toBe(title);
  });

  // The two staffMe answers serve the two refreshes in order: the first repeats the points the
  // identity began with, the second swaps them.
  it('starts with the identity’s sale points, loads the shift only after them, and follows a change of the points', async () => {
    const { staff, calls, sent } = start({
      identity: { locationIds: ['loc-1', 'loc-2'] },
      answers: {
        panelLocations: [twoPoints],
        staffMe: [
          { role: 'cashier', location_ids: ['loc-1', 'loc-2'] },
          { role: 'cashier', location_ids: ['loc-2', 'loc-1'] },
        ],
      },
    });
    await started(sent);
    const names = calls.map((c) => c.name);
    // Compares the first position of each name in the call log, which proves the order and not
    // merely that both were sent.
    expect(names.indexOf('panelLocations')).toBeLessThan(names.indexOf('panelReceipts'));
    expect(sent('panelLocations')).toHaveLength(1);
    // The same points in the same order: nothing is asked again.
    await act(() => staff.refreshIdentity());
    expect(sent('panelLocations')).toHaveLength(1);
    // The same points in another order are a change.
    await act(() => staff.refreshIdentity());
    await waitFor(() => expect(sent('panelLocations')).toHaveLength(2));
  });

  it.each([
    { points: onePoint, select: 0, warning: false },
    { points: twoPoints, select: 1, warning: false },
    { points: { items: [] }, select: 0, warning: true },
  ])('$points.items.length sale point(s): drop-down $select, warning $warning', async ({ points, select, warning }) => {
    // The identity's own list is empty in each row, so the difference comes from the server's
    // answer alone.
    const { sent } = start({ identity: { locationIds: [] }, answers: { panelLocations: [points] } });
    await started(sent);
    expect(document.querySelectorAll('ion-select.till-point')).toHaveLength(select);
    expect(screen.queryByText(noPointWarning) !== null).toBe(warning);
  });

  it('the warning waits for the sale points to come: it is not shown while they are asked for', async () => {
    // Assigned when the held request is made, which is why the test waits for that call before it
    // answers.
    let answer!: (v: JsonObject) => void;
    const { sent } = start({ answers: { panelLocations: [() => new Promise<JsonObject>((r) => (answer = r))] } });
    await waitFor(() => expect(sent('panelLocations')).toHaveLength(1));
    expect(screen.queryByText(noPointWarning)).toBeNull();
    act(() => answer({ items: [] }));
    await screen.findByText(noPointWarning);
  });
});

describe('sale points that did not come', () => {
  // Three different kinds of failure must end in the same warning and the same way out of it.
  it.each([
    { failure: 'a lost connection', answer: new OfflineException('нет сети') },
    { failure: 'an unreadable answer', answer: new ResponseFormatError(200) },
    { failure: 'a server error', answer: new ApiException(500, 'error', 'Не удалось выполнить запрос') },
  ])('after $failure the warning offers "Повторить": once, and it brings the points and the shift at the point', async ({ answer }) => {
    let points!: (v: JsonObject) => void;
    // The first request fails and the second is held, which leaves time to see the button disabled
    // while the reload runs.
    const { sent } = start({ answers: { panelLocations: [answer, () => new Promise<JsonObject>((r) => (points = r))] } });
    // The shift is requested even though the points failed, so this wait ends here too, with one
    // panelReceipts call already counted.
    await started(sent);
    const card = (await screen.findByText(noPointWarning)).closest('.till-warning')!;
    expect(card.getAttribute('role')).toBe('alert');
    // Looks the button up on each use instead of keeping an element that a rebuild might replace.
    const retry = () => card.querySelector<HTMLIonButtonElement>('ion-button')!;
    expect(retry().textContent).toBe('Повторить');
    expect(retry().disabled).toBe(false);
    fireEvent.click(retry());
    await waitFor(() => expect(retry().disabled).toBe(true));
    // Pressed while disabled. The count stays at 2: the failed start and one retry.
    fireEvent.click(retry());
    expect(sent('panelLocations')).toHaveLength(2);
    act(() => points(onePoint));
    await waitFor(() => expect(screen.queryByText(noPointWarning)).toBeNull());
    // The shift came without a point at first; now it is the point's own.
    await waitFor(() => expect(sent('panelReceipts')).toHaveLength(2));
    // Index 1 is the request after the retry, and its second argument is the sale point's id.
    expect(sent('panelReceipts')[1]!.args[1]).toBe('loc-1');
  });
});

describe('finding the customer', () => {
  it('a code found: the field is cleared, "Чек" opens, and the badge shows while the customer is attached', async () => {
    const { sent } = start({ answers: { identify: [anna] } });
    await started(sent);
    expect(badge()).toBeNull();
    // Typed with a blank, as people read codes out; the request below must carry '482917' without
    // it.
    type('482 917');
    find();
    // The search clears the field before it changes the tab, so once "Чек" is selected the
    // remaining expectations need no wait of their own.
    await waitFor(() => expect(selectedTab()).toBe('Чек'));
    expect(sent('identify')[0]?.args[0]).toMatchObject({ code: '482917', locationId: 'loc-1' });
    expect(field().value).toBe('');
    expect(badge()).toBe('1');
    expect(screen.getByText('Карта 7701000000018')).toBeDefined();
    expect(screen.getByText('105 ещё созревают')).toBeDefined();
    expect(screen.getByText('Двойные баллы по вторникам')).toBeDefined();
  });

  it('a failed search keeps the text and the tab, and shows the server’s message', async () => {
    const { sent } = start({ answers: { identify: [notFound] } });
    await started(sent);
    type('000000');
    find();
    await screen.findByText('Клиент не найден');
    expect(selectedTab()).toBe('Клиент');
    // The text is cleared only after an attached customer, so a mistyped code can be corrected in
    // place.
    expect(field().value).toBe('000000');
  });

  // All three inputs are refused before any request. The empty field is refused without a text,
  // hence the null.
  it.each([
    { typed: '', text: 'an empty field', error: null },
    { typed: '12345678', text: 'eight digits', error: eightDigitsText },
    { typed: 'Анна', text: 'a text without digits', error: noDigitsText },
  ])('$text with a customer attached: nothing is sent, the tab, the text and the customer stay', async ({ typed, error }) => {
    const { pos, sent } = start({ answers: { identify: [anna] } });
    await started(sent);
    // Attached through the controller and not through the field. This is the one identify call
    // counted below, and the typed search must not add a second.
    await act(() => pos.identify('482917'));
    fireEvent.click(screen.getByRole('tab', { name: /Клиент/ }));
    type(typed);
    find();
    if (error !== null) await screen.findByText(error);
    expect(selectedTab()).toBe('1Клиент');
    expect(sent('identify')).toHaveLength(1);
    expect(field().value).toBe(typed);
    expect(pos.customer?.displayName).toBe('Анна Соколова');
  });

  it('quick repeats send one search and ask one question: the search key, "Найти", "Это не он", "Выйти со смены"', async () => {
    // Starts as a no-op and is replaced by the resolver once the held request is made; `reply`
    // further down works the same way for the question.
    let answer: (json: JsonObject) => void = () => undefined;
    const held = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    const { pos, sent } = start({ answers: { identify: [held] } });
    await started(sent);
    type('482917');
    // The keyboard's search key is not disabled like the button: pressed again while the first search runs.
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Sent in the same turn as the first press, before the screen can have redrawn, so the
    // disabled button is no protection yet.
    fireEvent.keyDown(field(), { key: 'Enter' });
    find();
    await waitFor(() => expect(pos.identifying).toBe(true));
    // Another press once the controller reports the search as running, so a repeat is tried both
    // before and after that flag is seen.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sent('identify')).toHaveLength(1);
    // Wrapping the call in a promise makes act asynchronous, so the updates that follow the answer
    // are applied before the test goes on.
    await act(() => Promise.resolve(answer(anna)));
    await waitFor(() => expect(selectedTab()).toBe('Чек'));
    expect(sent('identify')).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: /Клиент/ }));
    let reply: (yes: boolean) => void = () => undefined;
    // Each question now stays open until reply is called, so the second click arrives while the
    // first question is still waiting.
    confirmMock.mockImplementation(() => new Promise<boolean>((resolve) => (reply = resolve)));
    fireEvent.click(screen.getByText('Это не он'));
    fireEvent.click(screen.getByText('Это не он'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // Declined, so the customer stays attached for the last expectation and the next action can
    // ask its own question.
    await act(() => Promise.resolve(reply(false)));
    fireEvent.click(document.querySelector('ion-button[title="Выйти со смены"]')!);
    fireEvent.click(document.querySelector('ion-button[title="Выйти со смены"]')!);
    // The count runs across both actions: one question from "Это не он" and one from the sign-out.
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(2));
    await act(() => Promise.resolve(reply(false)));
    // Gives a late extra question one turn of the event loop to appear before the final count.
    await new Promise((r) => setTimeout(r, 0));
    expect(confirmMock).toHaveBeenCalledTimes(2);
    expect(pos.customer?.displayName).toBe('Анна Соколова');
  });

  it('"Это не он" asks first; declined keeps the customer, confirmed takes them off and the badge goes', async () => {
    const { pos, sent } = start({ answers: { identify: [anna] } });
    await started(sent);
    await act(() => pos.identify('482917'));
    // Holds for one question only; the second click falls back to the "yes" set before each test.
    confirmMock.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('Это не он'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    expect(confirmMock.mock.calls[0]?.[0]).toMatchObject({
      title: 'Убрать Анна Соколова из чека?',
      message: 'Карта отвяжется от чека, списание баллов сбросится. Опознать клиента можно будет заново.',
      confirmLabel: 'Убрать',
      destructive: true,
    });
    expect(pos.customer).toBeDefined();
    fireEvent.click(screen.getByText('Это не он'));
    // Removal follows the awaited answer, so it is waited for rather than expected straight after
    // the click.
    await waitFor(() => expect(pos.customer).toBeUndefined());
    await waitFor(() => expect(badge()).toBeNull());
  });

  // The declared type lets a customer's JSON and an exception share one table.
  const scans: { answer: Answer; tab: string }[] = [
    { answer: anna, tab: 'Чек' },
    { answer: notFound, tab: 'Клиент' },
  ];
  it.each(scans)(
    'a scanned code of digits goes as "qr"; the scanner closes whatever the answer (→ $tab)',
    async ({ answer, tab }) => {
      const { sent } = start({ answers: { identify: [answer] } });
      await started(sent);
      // A scan must leave the typed text alone, unlike a successful typed search, which clears it.
      type('typed before');
      fireEvent.click(document.querySelector('ion-button.till-scan-toggle')!);
      await waitFor(() => expect(scanner.current).toBeDefined());
      // The empty reading is skipped and the repeat ignored, leaving one request. Eight digits
      // typed by hand are refused in the table above, but from the camera they go out as 'qr'
      // unchanged.
      act(() => scanner.detect('', '77010000', '77010000'));
      await waitFor(() => expect(selectedTab()).toBe(tab));
      expect(sent('identify').map((c) => c.args[0])).toEqual([{ qr: '77010000', locationId: 'loc-1' }]);
      // Closing the view must release the camera as well as take the element away, and it must do
      // so after a refusal too.
      expect(scanner.current?.stopped).toBe(true);
      expect(document.querySelector('.qr-scanner')).toBeNull();
      expect(field().value).toBe('typed before');
    },
  );

  it('the half-typed search survives a change of tab', async () => {
    const { sent } = start();
    await started(sent);
    type('+7 900');
    fireEvent.click(screen.getByRole('tab', { name: 'Смена' }));
    fireEvent.click(screen.getByRole('tab', { name: /Клиент/ }));
    // The text is held through the first tab's own field state, so this fails if leaving the tab
    // discards that state.
    expect(field().value).toBe('+7 900');
  });
});

describe('the camera scanner view', () => {
  it('reports the first non-empty code once per opening, and stops the camera when it goes', async () => {
    const onCode = vi.fn();
    const { unmount } = render(<QrScannerView onCode={onCode} />);
    await waitFor(() => expect(scanner.current).toBeDefined());
    // An empty reading must not use up the single report: the next batch still delivers 'first'.
    // 'second' and 'third' come after the report and are dropped.
    act(() => scanner.detect(''));
    act(() => scanner.detect('first', 'second'));
    act(() => scanner.detect('third'));
    expect(onCode.mock.calls).toEqual([['first']]);
    unmount();
    expect(scanner.current?.stopped).toBe(true);
  });

  it.each([
    { state: 'denied' as const, text: 'Нет доступа к камере. Разрешите его в настройках телефона или введите код вручную.' },
    { state: 'failed' as const, text: 'Камера не включилась. Введите код вручную.' },
  ])('says so when the camera is $state', async ({ state, text }) => {
    render(<QrScannerView onCode={() => undefined} />);
    await waitFor(() => expect(scanner.current).toBeDefined());
    // The state changes after the camera was opened, so the view has to follow later changes and
    // not just the outcome of the start.
    act(() => scanner.setState(state));
    expect(screen.getByText(text)).toBeDefined();
    // The message belongs to the current state: once scanning resumes it has to go.
    act(() => scanner.setState('scanning'));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a view closed before the scanner has loaded never starts the camera', async () => {
    const { unmount } = render(<QrScannerView onCode={() => undefined} />);
    unmount();
    // Waits one turn of the event loop so that the pending load can finish after the unmount;
    // without it the check would pass before the camera had a chance to start.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Counts sessions instead of checking for a stopped one, since opening the camera briefly and
    // closing it again would also be wrong.
    expect(scanner.sessions).toHaveLength(0);
  });
});
