/*
 * Drives DeviceApkInstaller through whole installs, with fake temporary files, a fake system
 * installer and an HTTP function that can break at a chosen point. setUp builds a fresh set of
 * these, and its install closure collects the reported percentages in an array the test reads
 * afterwards. Failures are compared by their exact text and by what remains in the folder, so both
 * wording and cleanup are pinned. Where a time limit matters, fake timers go in first, then the
 * install starts, and only then does the clock move.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTempFiles } from '@/platform/files/fake';
import { FakePackageInstaller } from '@/platform/installer/fake';
import { ApkInstallException, DeviceApkInstaller, headLimitMs, mismatchText, stallLimitMs } from './DeviceApkInstaller';
import { AppRelease } from './release';

/**
 * 7 and 251 share no factor, so the bytes repeat only every 251 positions and the pieces the
 * server cuts differ from one another. A piece lost or written out of order therefore changes the
 * digest.
 */
const packageBytes = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7 + 3) % 251);
const digest = bytesToHex(sha256(packageBytes));
const url = 'https://rovelin.example/downloads/rovelin-1.5.0.apk';
/**
 * The name is built from the release's version, not from the last part of its address, so the two
 * differ here.
 */
const fileName = 'quorvel-1.5.0.apk';

/**
 * Defaults are filled in with ??, so an explicit size of 0 survives and reaches the installer as
 * "not announced".
 */
function releaseOf(over: Partial<{ version: string; size: number; sha256: string }> = {}) {
  return new AppRelease(over.version ?? '1.5.0', 12, url, over.size ?? packageBytes.length, over.sha256 ?? digest);
}

type Ending = 'end' | 'drop' | 'stall' | 'more';

/**
 * A package server: the status, whether a length is announced, and how the body ends after its
 * pieces: normally, with the connection lost, never (a stall), or with bytes past the length.
 */
function server(opts: { status?: number; length?: boolean; pieces?: number; ending?: Ending; head?: 'now' | 'never' | 'offline' } = {}) {
  const requests: string[] = [];
  const http = vi.fn((address: string, init: RequestInit): Promise<Response> => {
    requests.push(address);
    if (opts.head === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (opts.head === 'never') {
      // Only the abort can settle this promise, as with a real fetch that hangs, so the
      // installer's own deadline has to win the race.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const pieces = opts.pieces ?? 4;
    const size = Math.ceil(packageBytes.length / pieces);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Each call hands over one piece; the chosen ending is acted on in the first call after the
      // last piece, once all 10,000 bytes are out.
      pull(c) {
        if (sent < pieces) {
          c.enqueue(packageBytes.slice(sent * size, (sent + 1) * size));
          sent++;
          return;
        }
        // 'more' adds 4096 bytes on every further call and never closes, while 'stall' returns a
        // promise that never settles, which keeps the stream from pulling again and leaves the
        // read pending.
        const ending = opts.ending ?? 'end';
        if (ending === 'end') c.close();
        else if (ending === 'drop') c.error(new TypeError('network error'));
        else if (ending === 'more') c.enqueue(new Uint8Array(4096));
        else return new Promise(() => undefined);
      },
    });
    // Without the header the installer falls back to the release's size, both for the percentage
    // and for the upper limit on the body.
    const headers: Record<string, string> = opts.length === false ? {} : { 'content-length': String(packageBytes.length) };
    return Promise.resolve(new Response(opts.status === undefined || opts.status === 200 ? body : 'Not Found', { status: opts.status ?? 200, headers }));
  });
  return { http, requests };
}

function setUp(opts: Parameters<typeof server>[0] = {}) {
  const files = new FakeTempFiles();
  const installer = new FakePackageInstaller();
  const { http, requests } = server(opts);
  const apk = new DeviceApkInstaller(files, installer, http);
  const progress: number[] = [];
  const install = (release = releaseOf()) => apk.install(release, (p) => progress.push(p));
  return { files, installer, http, requests, apk, progress, install };
}

/**
 * The rejection handler is attached at once, before any fake clock is advanced, so a failure
 * raised by a timer is never unhandled. An install that succeeds gives undefined here and fails
 * the type check.
 */
async function failureOf(pending: Promise<unknown>): Promise<string> {
  const e = await pending.then(() => undefined, (e: unknown) => e);
  expect(e).toBeInstanceOf(ApkInstallException);
  return (e as Error).message;
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceApkInstaller', () => {
  it('downloads in whole per cent held at 99 until verified, then hands the verified file to the installer', async () => {
    const t = setUp({ pieces: 4 });
    await t.install();
    // The fourth piece brings 10,000 of 10,000 bytes, which is 100 but is capped at 99; the 100 is
    // sent only after the digest has matched.
    expect(t.progress).toEqual([25, 50, 75, 99, 100]);
    expect(t.files.files.get(fileName)).toEqual(packageBytes);
    expect(t.files.open.size).toBe(0);
    expect(t.installer.opened).toEqual([fileName]);
    expect(t.requests).toEqual([url]);
  });

  it('reuses a file that still matches at once, without a request; one that does not is downloaded again', async () => {
    const t = setUp();
    t.files.files.set(fileName, packageBytes.slice());
    await t.install();
    expect(t.progress).toEqual([100]);
    expect(t.http).not.toHaveBeenCalled();
    expect(t.installer.opened).toEqual([fileName]);

    t.files.files.set(fileName, new Uint8Array([1, 2, 3]));
    // Emptied in place, because the install closure keeps pushing into this same array.
    t.progress.length = 0;
    await t.install();
    expect(t.http).toHaveBeenCalledTimes(1);
    expect(t.progress.at(-1)).toBe(100);
    expect(t.files.files.get(fileName)).toEqual(packageBytes);
  });

  it('gives progress 0 throughout without a length and a size of 0, and 100 once verified', async () => {
    const t = setUp({ length: false, pieces: 5 });
    await t.install(releaseOf({ size: 0 }));
    // With a total of 0 each of the five pieces computes as 0, and a percentage equal to the last
    // one reported is not sent again, so a single 0 precedes the 100.
    expect(t.progress).toEqual([0, 100]);
  });

  it.each([
    ['a 404', { status: 404 }, 'Сайт ответил 404: файла нет на месте'],
    ['a 500', { status: 500 }, 'Сайт ответил 500: файла нет на месте'],
    ['no connection', { head: 'offline' as const }, 'Нет связи: Failed to fetch'],
  ])('%s fails before any file is made', async (_, opts, message) => {
    const t = setUp(opts);
    expect(await failureOf(t.install())).toBe(message);
    // The status is checked before the sink is created, so there is nothing to clean up on these
    // paths.
    expect(t.files.files.size).toBe(0);
    expect(t.installer.opened).toEqual([]);
  });

  it('a server that sends no head within 20 seconds fails with its own message, not the abort', async () => {
    // Must come before the install starts, or the deadline would be set on the real clock.
    vi.useFakeTimers();
    const t = setUp({ head: 'never' });
    const pending = failureOf(t.install());
    // The async form also runs pending promise steps, which the installer needs to get past its
    // folder checks and reach the request.
    await vi.advanceTimersByTimeAsync(headLimitMs - 1);
    expect(t.progress).toEqual([]);
    // At exactly 20,000 ms the deadline rejects first and aborts second. Had the abort won, the
    // text would be the "Нет связи" one with "aborted" in it.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('Сайт не ответил за 20 секунд');
    expect(t.files.files.size).toBe(0);
  });

  it.each([
    ['the connection lost mid-body', 'drop' as const, 'Связь оборвалась: network error'],
    ['a body longer than its length', 'more' as const, 'Файл скачался с ошибкой: он больше объявленного размера'],
  ])('%s deletes the partial file, closed, and the next attempt starts from the beginning', async (_, ending, message) => {
    // Both pieces, 5,000 bytes each, arrive before the ending. A stream that errors instead of
    // closing still fails, and the extra 4096 bytes would make 14,096, over the limit of 10,000,
    // so they are refused before being written.
    const t = setUp({ pieces: 2, ending });
    expect(await failureOf(t.install())).toBe(message);
    expect(t.files.files.has(fileName)).toBe(false);
    expect(t.files.open.size).toBe(0);
    expect(t.installer.opened).toEqual([]);
  });

  it('a body that runs past the release size when no length is sent is cut off too', async () => {
    // The limit here is the release's own size, 10,000 bytes, as no length is announced.
    const t = setUp({ length: false, pieces: 2, ending: 'more' });
    expect(await failureOf(t.install())).toBe('Файл скачался с ошибкой: он больше объявленного размера');
    expect(t.files.files.has(fileName)).toBe(false);
  });

  it('a body that stops arriving for 30 seconds fails and deletes the partial file', async () => {
    vi.useFakeTimers();
    const t = setUp({ pieces: 2, ending: 'stall' });
    const pending = failureOf(t.install());
    // Every read gets a new deadline, so the 30 seconds count from the last piece. The fake body
    // ignores the abort signal, which leaves the deadline as the only way out of the wait.
    await vi.advanceTimersByTimeAsync(stallLimitMs - 1);
    expect(t.progress).toEqual([50, 99]);
    expect(t.files.open.has(fileName)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('Связь оборвалась: данные не приходили 30 секунд');
    expect(t.files.files.has(fileName)).toBe(false);
    expect(t.files.open.size).toBe(0);
  });

  it('a digest that does not match deletes the file and never reports 100', async () => {
    const t = setUp();
    // A well-formed digest of the right length that is simply wrong, so the download runs to its
    // end and fails only at the comparison.
    expect(await failureOf(t.install(releaseOf({ sha256: 'f'.repeat(64) })))).toBe(mismatchText);
    expect(t.progress).not.toContain(100);
    expect(t.files.files.has(fileName)).toBe(false);
    expect(t.installer.opened).toEqual([]);
  });

  it('a write that fails deletes the file with the file system’s text; a file that cannot be made fails as it is', async () => {
    const t = setUp();
    t.files.writeFailure = new Error('No space left on device');
    t.files.failWriteAfter = 1;
    expect(await failureOf(t.install())).toBe('Не удалось записать файл: No space left on device');
    expect(t.files.files.has(fileName)).toBe(false);
    expect(t.files.open.size).toBe(0);

    // A new set, so the write failure configured above cannot interfere.
    const made = setUp();
    const quota = new Error('quota');
    made.files.createFailure = quota;
    // The same error object must come through unwrapped, which is why failureOf, with its demand
    // for ApkInstallException, is not used.
    await expect(made.install()).rejects.toBe(quota);
    // The body nobody will read is not left downloading.
    expect(made.http.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  });

  it('deletes the packages of older releases when a new download starts, and nothing else', async () => {
    const t = setUp();
    t.files.files.set('quorvel-1.4.0.apk', new Uint8Array([1]));
    t.files.files.set('quorvel-1.3.9.apk', new Uint8Array([2]));
    t.files.files.set('photo.jpg', new Uint8Array([3]));
    await t.install();
    // Only names that start with "quorvel-" and end in ".apk" are candidates for deletion, so the
    // photo stays. Sorting makes the check independent of insertion order.
    expect([...t.files.files.keys()].sort()).toEqual(['photo.jpg', fileName]);
  });

  // Dots are kept, but each slash becomes "_", so ".." ends up as ordinary characters inside one
  // file name.
  it.each([
    ['../../databases/x', 'quorvel-.._.._databases_x.apk'],
    ['1.5.0/../../evil', 'quorvel-1.5.0_.._.._evil.apk'],
    ['1.5 beta+7', 'quorvel-1.5_beta_7.apk'],
    ['2.0.1-rc_1', 'quorvel-2.0.1-rc_1.apk'],
  ])('keeps the file directly in the temporary folder for version %j', async (version, name) => {
    const t = setUp();
    await t.install(releaseOf({ version }));
    expect([...t.files.files.keys()]).toEqual([name]);
    expect(t.installer.opened).toEqual([name]);
  });

  it.each([
    [{ kind: 'noApp' as const }, 'На телефоне нет установщика для APK'],
    [{ kind: 'denied' as const }, 'Телефон не разрешил установку из приложения'],
    [{ kind: 'notFound' as const }, 'Скачанный файл пропал из временного каталога'],
    [{ kind: 'error' as const, message: 'Intent failed' }, 'Установщик не открылся: Intent failed'],
  ])('an installer that answers %j fails with its message and keeps the verified file', async (answer, message) => {
    const t = setUp();
    t.installer.answer = answer;
    expect(await failureOf(t.install())).toBe(message);
    // Keeping the file lets a retry find a matching digest and go straight to the installer
    // without a new download.
    expect(t.files.files.get(fileName)).toEqual(packageBytes);
  });
});
