import { describe, expect, it, vi } from 'vitest';
import { OfflineException } from '@/core/errors';
import { ApkInstallException } from '@/core/update/DeviceApkInstaller';
import { AppBuild, AppRelease } from '@/core/update/release';
import { UpdateChecker } from '@/core/update/UpdateChecker';
import { fakeApi } from '@/testing/fakeApi';
import { lazyInstaller, UpdateController } from './UpdateController';

/**
 * 64 hex digits, the length of a SHA-256 digest.
 */
const hex = 'ab'.repeat(32);
/**
 * Newer than the installed build, 40 against 37. The refused cases below spread this object and
 * change only the fields they are about.
 */
const releaseJson = { version: '1.5.0', build: 40, url: 'https://dl.rovelin.example:8443/a/rovelin-1.5.0.apk', size: 100, sha256: hex };
const installed = new AppBuild('1.4.2', 37);

/**
 * Takes a function rather than a promise, so a rejection is created only when the checker asks.
 * The mock is returned too, for counting the requests.
 */
function checkerOver(answer: () => Promise<Record<string, unknown>>, build = installed) {
  const appRelease = vi.fn(answer);
  return { appRelease, checker: new UpdateChecker(fakeApi({ appRelease }), () => Promise.resolve(build)) };
}

/** An installer the test ends by hand, reporting progress on the way. */
function gatedInstaller() {
  // Both do nothing until `install` is called, and each new call points them at its own
  // installation.
  let finish: (e?: Error) => void = () => undefined;
  let report: (p: number) => void = () => undefined;
  const install = vi.fn((_: AppRelease, onProgress: (p: number) => void) => {
    report = onProgress;
    return new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve())));
  });
  // Wrapped in arrows so that each call reads the current variable. Returning `finish` itself
  // would hand out the placeholder for good, and the installation would never end.
  return { install, finish: (e?: Error) => finish(e), report: (p: number) => report(p) };
}

/**
 * Gives a controller whose check is done and whose offer is waiting. Listeners added afterwards do
 * not hear the notification of the offer itself.
 */
async function offered(installer: ReturnType<typeof gatedInstaller>) {
  const { checker } = checkerOver(() => Promise.resolve(releaseJson));
  const c = new UpdateController(fakeApi({}), { checker, installer });
  await c.check();
  return c;
}

describe('UpdateChecker', () => {
  it.each([
    ['a newer release', releaseJson, true],
    ['the installed build', { ...releaseJson, version: '1.4.2', build: 37 }, false],
    ['an empty url', { ...releaseJson, url: '' }, false],
    ['an empty version', { ...releaseJson, version: '' }, false],
    ['an empty digest', { ...releaseJson, sha256: '' }, false],
    ['a plain http address', { ...releaseJson, url: 'http://dl.rovelin.example/a.apk' }, false],
  ])('%s: offered %s', async (_, json, isOffered) => {
    const { checker } = checkerOver(() => Promise.resolve(json));
    const found = await checker.check();
    expect(found !== undefined).toBe(isOffered);
    // Reached only by the newer release. The installed build prints as version, plus sign and
    // build number.
    if (found) expect([found.release.version, String(found.installed)]).toEqual(['1.5.0', '1.4.2+37']);
  });

  // Neither a lost connection nor an answer of the wrong type reaches the caller: `check` resolves
  // to undefined, the same as when there is nothing new.
  it.each([
    ['offline', () => Promise.reject(new OfflineException('timeout'))],
    ['an unreadable answer', () => Promise.reject(new TypeError('not an object'))],
  ])('%s gives no update and no failure', async (_, answer) => {
    await expect(checkerOver(answer).checker.check()).resolves.toBeUndefined();
  });
});

describe('UpdateController', () => {
  it('checks once per process, and notifies only when it finds an offer', async () => {
    const { checker, appRelease } = checkerOver(() => Promise.resolve(releaseJson));
    const c = new UpdateController(fakeApi({}), { checker, installer: gatedInstaller() });
    const notified = vi.fn();
    c.addListener(notified);
    // Two calls at once and one after them share a single request, so the guard must hold while
    // the first check is still running.
    await Promise.all([c.check(), c.check()]);
    await c.check();
    expect(appRelease).toHaveBeenCalledTimes(1);
    expect(c.checked).toBe(true);
    expect(c.available?.release.version).toBe('1.5.0');
    expect(notified).toHaveBeenCalledTimes(1);

    // Uses the same spy as the first controller, so a count still at 1 shows that a check without
    // a find told nobody.
    const none = new UpdateController(fakeApi({}), { checker: checkerOver(() => Promise.reject(new OfflineException('x'))).checker, installer: gatedInstaller() });
    none.addListener(notified);
    await none.check();
    expect(none.available).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('runs one installation at a time, with progress told only when it changes, and hide ignored meanwhile', async () => {
    const installer = gatedInstaller();
    const c = await offered(installer);
    const seen: (number | undefined)[] = [];
    c.addListener(() => seen.push(c.progress));
    const first = c.update();
    const second = c.update();
    // The first installation is still pending here, so this would hang if the second call waited
    // for it instead of returning.
    await second;
    expect(installer.install).toHaveBeenCalledTimes(1);
    installer.report(0);
    installer.report(42);
    installer.report(42);
    c.hide();
    expect(c.hidden).toBe(false);
    installer.finish();
    await first;
    // The start already sets 0, so `report(0)` adds nothing, the second 42 is dropped, and the
    // ignored `hide` leaves no entry. The end brings undefined.
    expect(seen).toEqual([0, 42, undefined]);
    expect(c.opened).toBe(true);
    expect(c.error).toBeUndefined();
    c.hide();
    expect(c.hidden).toBe(true);
  });

  // An `ApkInstallException` carries text fit to show as it is; another error gets a prefix, so
  // 'Invalid URL' becomes 'Не удалось скачать сборку: Invalid URL'.
  it.each([
    ['an installation failure', new ApkInstallException('Сайт ответил 404: файла нет на месте'), 'Сайт ответил 404: файла нет на месте'],
    ['any other fault', new Error('Invalid URL'), 'Не удалось скачать сборку: Invalid URL'],
  ])('%s becomes the error, and the next update clears it and starts again', async (_, failure, text) => {
    const installer = gatedInstaller();
    const c = await offered(installer);
    const run = c.update();
    // Works without waiting because `update` reaches `install` before it first yields. Otherwise
    // this would hit the placeholder and `run` would never settle.
    installer.finish(failure);
    await run;
    expect([c.error, c.progress, c.opened]).toEqual([text, undefined, false]);
    const again = c.update();
    // Read before any await: the old error is gone and progress stands at 0 as soon as `update`
    // returns its promise.
    expect([c.error, c.progress]).toEqual([undefined, 0]);
    installer.finish();
    await again;
    expect(installer.install).toHaveBeenCalledTimes(2);
    expect(c.opened).toBe(true);
  });

  // The first load rejects and the later ones succeed. Two calls of `load` show that a failed one
  // is not remembered, so a retry can work without a restart.
  it("an installer whose code does not come reads as no connection, and the next update asks for it again", async () => {
    const installer = gatedInstaller();
    const load = vi
      .fn<() => Promise<typeof installer>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(installer);
    const { checker } = checkerOver(() => Promise.resolve(releaseJson));
    const c = new UpdateController(fakeApi({}), { checker, installer: lazyInstaller(load) });
    await c.check();
    await c.update();
    expect([c.error, c.progress, c.opened]).toEqual(['Нет связи. Проверьте интернет.', undefined, false]);
    const again = c.update();
    // Here `install` starts only after the loader's promise settles, so the test must wait for it
    // before ending the installation.
    await vi.waitFor(() => expect(installer.install).toHaveBeenCalledTimes(1));
    installer.finish();
    await again;
    expect(load).toHaveBeenCalledTimes(2);
    expect([c.error, c.opened]).toEqual([undefined, true]);
  });

  // An empty release answer yields no offer, and `update` must then leave progress undefined, as
  // if it had not been called.
  it('does nothing on update without an offer', async () => {
    const installer = gatedInstaller();
    const c = new UpdateController(fakeApi({}), { checker: checkerOver(() => Promise.resolve({})).checker, installer });
    await c.check();
    await c.update();
    expect(installer.install).not.toHaveBeenCalled();
    expect(c.progress).toBeUndefined();
  });

  // An http or https address gives its origin, port included. Another scheme, or a path without a
  // host, falls back to the fixed site address.
  it.each([
    ['https://dl.rovelin.example:8443/a/rovelin-1.5.0.apk', 'https://dl.rovelin.example:8443'],
    ['http://127.0.0.1:4173/downloads/x.apk', 'http://127.0.0.1:4173'],
    ['javascript:alert(1)//x', 'https://rovelin.example'],
    ['intent://install#Intent;end', 'https://rovelin.example'],
    ['file:///sdcard/x.apk', 'https://rovelin.example'],
    ['/downloads/x.apk', 'https://rovelin.example'],
  ])('siteUrl for %s is %s', (url, site) => {
    const c = new UpdateController(fakeApi({}), { checker: checkerOver(() => Promise.resolve({})).checker, installer: gatedInstaller() });
    // Set by hand to get past the checker, which, as the table above shows, makes no offer for a
    // plain http address.
    c.available = { release: new AppRelease('1.5.0', 1, url, 0, hex), installed };
    expect(c.siteUrl).toBe(site);
  });
});
