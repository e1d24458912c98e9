import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { tempFiles, type FileSink, type TempFiles } from '@/platform/files';
import { packageInstaller, type InstallerResult, type PackageInstaller } from '@/platform/installer';
import { ApkInstallException } from './installFailure';
import type { AppRelease } from './release';

export { ApkInstallException };

/** How long the package's server may take to send its status and headers. */
export const headLimitMs = 20_000;
/** How long the body may stop arriving before the download counts as cut off. */
export const stallLimitMs = 30_000;

export const mismatchText = 'Файл скачался с ошибкой: контрольная сумма не сошлась';
const oversizeText = 'Файл скачался с ошибкой: он больше объявленного размера';
const headTimeoutText = 'Сайт не ответил за 20 секунд';
const stallText = 'Связь оборвалась: данные не приходили 30 секунд';

type Http = (url: string, init: RequestInit) => Promise<Response>;
type Hash = ReturnType<typeof sha256.create>;
type Chunk = ReadableStreamReadResult<Uint8Array>;

const filePattern = /^quorvel-.*\.apk$/;

/** Whether the fault is the network layer's (fetch reports those as TypeError or an abort). */
function isNetworkFault(e: unknown): e is Error {
  return e instanceof TypeError || (e instanceof DOMException && e.name === 'AbortError');
}

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Rejects with `failure` after `ms` unless stopped first, and only then aborts the request, so the
 * abort's own rejection of the request comes second and is not what the user reads.
 */
function deadline(ms: number, failure: string, abort: AbortController): { expired: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApkInstallException(failure));
      abort.abort();
    }, ms);
  });
  // Handled here so that a deadline nobody raced against never reports an unhandled rejection.
  expired.catch(() => undefined);
  return { expired, stop: () => clearTimeout(timer) };
}

/**
 * Downloads a release's package into the temporary folder, checks its SHA-256 on the fly and hands it
 * to the system installer. A verified file is kept and reused; any other file it wrote is deleted
 * on failure.
 */
export class DeviceApkInstaller {
  constructor(
    private readonly files: TempFiles,
    private readonly installer: PackageInstaller,
    private readonly http: Http,
  ) {}

  /** Completes once the system installer has the package; fails with `ApkInstallException` otherwise. */
  async install(release: AppRelease, onProgress: (percent: number) => void): Promise<void> {
    const file = await this._download(release, onProgress);
    const result = await this.installer.open(file);
    if (result.kind !== 'opened') throw new ApkInstallException(this._openFailure(result));
  }

  _openFailure(result: Exclude<InstallerResult, { kind: 'opened' }>): string {
    switch (result.kind) {
      case 'noApp':
        return 'На телефоне нет установщика для APK';
      case 'denied':
        return 'Телефон не разрешил установку из приложения';
      case 'notFound':
        return 'Скачанный файл пропал из временного каталога';
      case 'error':
        return `Установщик не открылся: ${result.message}`;
    }
  }

  /** The verified file's name in the temporary folder. */
  async _download(release: AppRelease, onProgress: (percent: number) => void): Promise<string> {
    const name = release.fileName;
    if ((await this._verified(name)) === release.sha256) {
      onProgress(100);
      return name;
    }
    await this._discardOlder(name);

    const address = new URL(release.url).href;
    const abort = new AbortController();
    const response = await this._head(address, abort);
    if (response.status !== 200) {
      abort.abort();
      throw new ApkInstallException(`Сайт ответил ${response.status}: файла нет на месте`);
    }
    const announced = lengthOf(response);
    const total = announced ?? release.size;
    // A body may not run past what was announced: an endless one would otherwise fill the device.
    const limit = announced ?? (release.size >= 1 ? release.size : undefined);

    const hash = sha256.create();
    let sink: FileSink;
    try {
      sink = await this.files.create(name);
    } catch (e) {
      // Nothing will read the body: the connection is let go rather than left to fill its buffer.
      abort.abort();
      throw e;
    }
    let failure: unknown;
    let failed = false;
    try {
      await this._receive(response, abort, { sink, hash, total, limit, onProgress });
    } catch (e) {
      failed = true;
      failure = e;
    }
    try {
      await sink.close();
    } catch (e) {
      if (!failed) failure = new ApkInstallException(`Не удалось записать файл: ${textOf(e)}`);
      failed = true;
    }
    const digest = bytesToHex(hash.digest());
    if (failed) {
      await this._discard(name);
      throw failure;
    }
    if (digest !== release.sha256) {
      await this._discard(name);
      throw new ApkInstallException(mismatchText);
    }
    onProgress(100);
    return name;
  }

  /** The digest of a file already in place, or '' when there is none (or it cannot be read). */
  private async _verified(name: string): Promise<string> {
    try {
      return (await this.files.exists(name)) ? await this._sha256Of(name) : '';
    } catch {
      return '';
    }
  }

  /** The packages of earlier releases: each would otherwise stay in the folder for good. */
  private async _discardOlder(keep: string): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list();
    } catch {
      return;
    }
    for (const other of names) if (other !== keep && filePattern.test(other)) await this._discard(other);
  }

  private async _head(address: string, abort: AbortController): Promise<Response> {
    const limit = deadline(headLimitMs, headTimeoutText, abort);
    try {
      return await Promise.race([this.http(address, { signal: abort.signal, cache: 'no-store' }), limit.expired]);
    } catch (e) {
      if (e instanceof ApkInstallException) throw e;
      if (isNetworkFault(e)) throw new ApkInstallException(`Нет связи: ${e.message}`);
      throw e;
    } finally {
      limit.stop();
    }
  }

  private async _receive(
    response: Response,
    abort: AbortController,
    to: { sink: FileSink; hash: Hash; total: number; limit: number | undefined; onProgress: (percent: number) => void },
  ): Promise<void> {
    const reader = response.body?.getReader();
    if (reader === undefined) return;
    let received = 0;
    let reported: number | undefined;
    try {
      for (;;) {
        const { done, value } = await this._next(reader, abort);
        if (done) return;
        if (to.limit !== undefined && received + value.length > to.limit) throw new ApkInstallException(oversizeText);
        try {
          await to.sink.write(value);
        } catch (e) {
          throw new ApkInstallException(`Не удалось записать файл: ${textOf(e)}`);
        }
        to.hash.update(value);
        received += value.length;
        const percent = to.total >= 1 ? Math.min(99, Math.max(0, Math.floor((received * 100) / to.total))) : 0;
        if (percent !== reported) {
          reported = percent;
          to.onProgress(percent);
        }
      }
    } catch (e) {
      // The rest of the body is not wanted: the connection is let go at once.
      abort.abort();
      reader.cancel().catch(() => undefined);
      throw e;
    }
  }

  /** The next piece of the body, or a failure once nothing has come for 30 seconds. */
  private async _next(reader: ReadableStreamDefaultReader<Uint8Array>, abort: AbortController): Promise<Chunk> {
    const stall = deadline(stallLimitMs, stallText, abort);
    try {
      return await Promise.race([reader.read(), stall.expired]);
    } catch (e) {
      if (e instanceof ApkInstallException) throw e;
      if (isNetworkFault(e)) throw new ApkInstallException(`Связь оборвалась: ${e.message}`);
      throw e;
    } finally {
      stall.stop();
    }
  }

  /** Deletes the file when it exists; a file-system error leaves it, as nothing better can be done. */
  async _discard(file: string): Promise<void> {
    try {
      await this.files.remove(file);
    } catch {
      // A file that cannot be deleted is overwritten by the next download of its release.
    }
  }

  async _sha256Of(file: string): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of this.files.read(file)) hash.update(chunk);
    return bytesToHex(hash.digest());
  }
}

/** The announced body length, when the server sent a readable one. */
function lengthOf(response: Response): number | undefined {
  const header = response.headers.get('content-length')?.trim();
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/** The device installer: the platform's temporary folder and installer, and its own HTTP client. */
export function createApkInstaller(): DeviceApkInstaller {
  return new DeviceApkInstaller(tempFiles(), packageInstaller(), (url, init) => globalThis.fetch(url, init));
}
