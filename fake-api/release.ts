import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './store';

/**
 * The app's published release and its package file, as a download site would serve it. Tests
 * announce a release, and break the download in the ways a real site and network do.
 */
export type PackageFault =
  /** The body with no Content-Length (chunked). */
  | 'noLength'
  /** A body that is not the one the announcement's digest names. */
  | 'wrongDigest'
  | 'notFound'
  /** Half the body, then the connection is destroyed. */
  | 'drop'
  /** Half the body, then nothing more until the server closes. */
  | 'stall';

export interface ReleaseAnnouncement {
  version: string;
  build: number;
  /** Absent: the package file below on the serving origin. */
  url?: string;
  /** Absent: the package's own digest. */
  sha256?: string;
  /** Absent: the package's own size. */
  size?: number;
}

export const packagePrefix = '/downloads/';

/** A made-up package: bytes that differ from one position to the next, the same in every run. */
function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
  return bytes;
}

export class ReleaseDesk {
  /** What "/public/app/release" announces; undefined keeps the default announcement. */
  announcement: ReleaseAnnouncement | undefined = undefined;
  /** How package downloads are broken; undefined serves them whole. */
  fault: PackageFault | undefined = undefined;
  /** The pieces the package is sent in, one every `pieceMs`, so progress can be seen. */
  pieces = 20;
  pieceMs = 40;
  /** Every package request's path, in order. */
  readonly downloads: string[] = [];
  readonly bytes = packageBytes(640 * 1024);
  readonly sha256 = createHash('sha256').update(this.bytes).digest('hex');
  private readonly _open = new Set<ServerResponse>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  /** Announces a release; the rest of the record follows the package unless given. */
  announce(release: ReleaseAnnouncement | undefined): void {
    this.announcement = release;
  }

  /** The record for the announced release, or undefined when the default one stands. */
  json(origin: string): Record<string, unknown> | undefined {
    const a = this.announcement;
    if (a === undefined) return undefined;
    const file = `rovelin-${a.version}.apk`;
    return {
      version: a.version,
      build: a.build,
      file,
      url: a.url ?? `${origin}${packagePrefix}${file}`,
      size: a.size ?? this.bytes.length,
      sha256: a.sha256 ?? this.sha256,
      published_at: new Date(Date.now() - 3_600_000).toISOString(),
    };
  }

  /** Answers a package request; false when the path is not one. */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): boolean {
    if (!rawPath.startsWith(packagePrefix) || !/^[\w.-]+\.apk$/.test(rawPath.slice(packagePrefix.length))) return false;
    this.downloads.push(rawPath);
    req.resume();
    const fault = this.fault;
    if (fault === 'notFound') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not Found');
      return true;
    }
    const body = fault === 'wrongDigest' ? Buffer.from(this.bytes.map((b, i) => (i === this.bytes.length - 1 ? b ^ 0xff : b))) : this.bytes;
    const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive', 'cache-control': 'no-store' };
    if (fault !== 'noLength') headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.flushHeaders();
    this._open.add(res);
    res.on('close', () => this._open.delete(res));
    const size = Math.ceil(body.length / this.pieces);
    const cutAt = fault === 'drop' || fault === 'stall' ? Math.floor(this.pieces / 2) : this.pieces;
    for (let i = 0; i < this.pieces; i++) {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (res.destroyed) return;
        if (i === cutAt) {
          if (fault === 'drop') res.socket?.destroy();
          return;
        }
        if (i > cutAt) return;
        const piece = body.subarray(i * size, (i + 1) * size);
        if (i === this.pieces - 1) res.end(piece);
        else res.write(piece);
      }, this.pieceMs * (i + 1));
      this._timers.add(timer);
    }
    return true;
  }

  /** Ends every download still running (the server is closing). */
  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const res of this._open) res.destroy();
    this._open.clear();
  }
}

const desks = new WeakMap<Store, ReleaseDesk>();

/** The release desk of a fake-api's store, made on first use. */
export function releaseDeskOf(store: Store): ReleaseDesk {
  let desk = desks.get(store);
  if (desk === undefined) {
    desk = new ReleaseDesk();
    desks.set(store, desk);
  }
  return desk;
}
