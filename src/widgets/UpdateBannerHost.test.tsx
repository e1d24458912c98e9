// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@/core/TokenStorage';
import { AppBuild, AppRelease } from '@/core/update/release';
import { setExternalOpener } from '@/platform/external';
import { FakeExternalOpener } from '@/platform/external/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry, register, RegistryProvider } from '@/state/registry';
import { UpdateController } from '@/state/UpdateController';
import { fakeApi } from '@/testing/fakeApi';
import { UpdateBannerHost, updateStatusLine } from './UpdateBannerHost';

/**
 * The shared release and installed build, also the default that show() finds. The release's file
 * has a path after its host and port, which lets the site test below check that only the root of
 * that site is opened. The last argument is "ab" repeated 32 times, so 64 characters.
 */
const offer = {
  release: new AppRelease('1.5.0', 40, 'https://dl.rovelin.example:8443/rovelin-1.5.0.apk', 100, 'ab'.repeat(32)),
  installed: new AppBuild('1.4.2', 37),
};

describe('updateStatusLine', () => {
  // Each row lists only the fields that matter to it. The first sets all three, so it proves
  // progress is tested before error and opened; the second sets error and opened, so it proves
  // error comes before opened.
  it.each([
    ['busy wins over an old error', { progress: 42, error: 'x', opened: true }, 'Качаю… 42%', false],
    ['an error', { error: 'Сайт ответил 404: файла нет на месте', opened: true }, 'Сайт ответил 404: файла нет на месте', true],
    ['the installer opened', { opened: true }, 'Файл скачан, установку подтвердите в окне системы', false],
    ['idle, naming the installed version without its build', {}, 'У вас 1.4.2. Скачаю сам, установку подтвердите', false],
  ])('%s', (_, state, text, isError) => {
    // The row's state is spread last, over defaults that mean "nothing started". The empty row
    // therefore reaches the final case, where the text is built from the installed version.
    expect(updateStatusLine({ available: offer, progress: undefined, error: undefined, opened: false, ...state })).toEqual({ text, isError });
  });
});

describe('UpdateBannerHost', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    cleanup();
    // The opener is set outside the React tree, so cleanup() does not touch it; without this reset
    // a fake from one test would still be in place for the next.
    setExternalOpener(undefined);
  });

  /** The host over a screen, with an installer the test ends by hand. */
  function show(found: typeof offer | null = offer) {
    // Both stay no-ops until install is called, because only that call hands over the progress
    // callback and creates the promise. A test must therefore click "Обновить" before it reports
    // or finishes anything.
    let report: (p: number) => void = () => undefined;
    let finish: (e?: Error) => void = () => undefined;
    const install = vi.fn((_: AppRelease, onProgress: (p: number) => void) => {
      report = onProgress;
      // The installation stays pending until the test ends it: finish() resolves it as a success,
      // finish(error) rejects it with that error.
      return new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve())));
    });
    const api = fakeApi({});
    // A test asks for "no offer" with null, since passing undefined would bring back the default
    // offer; here null becomes the undefined that the checker answers with.
    const update = new UpdateController(api, { checker: { check: () => Promise.resolve(found ?? undefined) }, installer: { install } });
    // The factory returns the controller made above rather than a new one, so the test reads the
    // very state that the banner draws. The last callback starts the check without waiting for it,
    // which is why the offer appears only after a later turn.
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), [
      register(UpdateController, 'app', () => update, (c) => void c.check()),
    ]);
    render(
      <RegistryProvider registry={registry}>
        <UpdateBannerHost>
          <div data-testid="screen">Экран</div>
        </UpdateBannerHost>
      </RegistryProvider>,
    );
    // The wrappers read report and finish when they are called, not now, so they reach the
    // functions install has put there since. act() flushes the redraw before the next assertion;
    // finish also needs its result awaited, as the controller continues after a promise.
    return { update, install, report: (p: number) => act(() => report(p)), finish: (e?: Error) => act(() => Promise.resolve(finish(e))) };
  }

  // The text may sit on an inner element, while the disabled property the tests read belongs to
  // the ion-button around it.
  const button = (name: string) => screen.getByText(name).closest('ion-button')!;

  it('shows the screen alone without an offer, and the first build starts the check', async () => {
    const { update } = show(null);
    await act(() => Promise.resolve());
    // Proves the check has run to its end; otherwise the missing band below could merely mean that
    // no answer had come yet.
    expect(update.checked).toBe(true);
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(document.querySelector('.update-host-band')).toBeNull();
    // Without the band the screen keeps its own room for the status bar.
    expect(document.querySelector('.update-host-screen-banded')).toBeNull();
  });

  it('keeps the screen mounted when the offer arrives late and when it is hidden, so nothing typed is lost', async () => {
    // Filled in with the check's own resolve once the check starts, so the offer can arrive after
    // something has been typed.
    let arrive: (found: typeof offer) => void = () => undefined;
    const mounts = vi.fn();
    function Typing() {
      // With empty dependencies the effect runs once per mount, so a count of 2 would mean the
      // screen had been mounted afresh.
      useEffect(() => {
        mounts();
      }, []);
      // The input is uncontrolled: its text lives only in the DOM element, so a remount would
      // bring back the empty default and fail the value checks.
      return <input aria-label="Телефон" defaultValue="" />;
    }
    const api = fakeApi({});
    const update = new UpdateController(api, {
      checker: { check: () => new Promise((resolve) => (arrive = resolve)) },
      installer: { install: () => Promise.resolve() },
    });
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), [
      register(UpdateController, 'app', () => update, (c) => void c.check()),
    ]);
    render(
      <RegistryProvider registry={registry}>
        <UpdateBannerHost>
          <Typing />
        </UpdateBannerHost>
      </RegistryProvider>,
    );
    const field = screen.getByLabelText<HTMLInputElement>('Телефон');
    fireEvent.change(field, { target: { value: '8 900 123' } });
    await act(() => Promise.resolve(arrive(offer)));
    expect(screen.getByText('Вышла версия 1.5.0')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').value).toBe('8 900 123');
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.update-host-screen-banded')).toBeTruthy();
    // The second change of layout, from band to no band, must keep the same field as well.
    fireEvent.click(button('Позже'));
    expect(screen.queryByText('Вышла версия 1.5.0')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').value).toBe('8 900 123');
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('puts the offer above the screen; a download shows its percent and bar with both buttons disabled', async () => {
    const t = show();
    await screen.findByText('Вышла версия 1.5.0');
    expect(screen.getByText('У вас 1.4.2. Скачаю сам, установку подтвердите')).toBeTruthy();
    expect(document.querySelector('.update-host-screen [data-testid="screen"]')).toBeTruthy();
    expect(screen.queryByText('Открыть страницу')).toBeNull();

    // Starts the installation and with it gives t.report a real callback, so it has to come before
    // the progress below.
    fireEvent.click(button('Обновить'));
    t.report(42);
    expect(screen.getByText('Качаю… 42%')).toBeTruthy();
    expect(button('Обновить').disabled).toBe(true);
    expect(button('Позже').disabled).toBe(true);
    // The controller holds whole percents and the bar takes a fraction: 42 / 100 = 0.42.
    expect(document.querySelector('ion-progress-bar')?.value).toBe(0.42);

    await t.finish();
    expect(screen.getByText('Файл скачан, установку подтвердите в окне системы')).toBeTruthy();
    expect(document.querySelector('ion-progress-bar')).toBeNull();
    // Progress is undefined again once the installer has finished, so the offer stays and can be
    // started anew.
    expect(button('Обновить').disabled).toBe(false);
  });

  it('after a failure shows the error in the error colour and opens the release site', async () => {
    const opener = new FakeExternalOpener();
    setExternalOpener(opener);
    const t = show();
    await screen.findByText('Вышла версия 1.5.0');
    fireEvent.click(button('Обновить'));
    await t.finish(new Error('boom'));
    const line = screen.getByText('Не удалось скачать сборку: boom');
    expect(line.classList.contains('update-banner-error')).toBe(true);
    fireEvent.click(button('Открыть страницу'));
    // The link opens in the background after the click handler has returned, so the result is
    // waited for.
    await vi.waitFor(() => expect(opener.opened).toEqual(['https://dl.rovelin.example:8443/']));

    // The second installation is left pending: the old error has to go as soon as it starts, not
    // when it ends.
    fireEvent.click(button('Обновить'));
    expect(screen.queryByText('Не удалось скачать сборку: boom')).toBeNull();
    expect(t.install).toHaveBeenCalledTimes(2);
  });

  it('"Позже" leaves the screen alone for the rest of the run', async () => {
    const { update } = show();
    await screen.findByText('Вышла версия 1.5.0');
    fireEvent.click(button('Позже'));
    expect(update.hidden).toBe(true);
    expect(screen.queryByText('Вышла версия 1.5.0')).toBeNull();
    expect(screen.getByTestId('screen')).toBeTruthy();
  });
});
