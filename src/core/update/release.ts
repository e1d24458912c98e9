import { isAllowedApiBase } from '@/core/config';
import type { JsonObject } from '@/models/json';

/** The release the server publishes: what the update check compares with the installed app. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    /** Address of the package file. */
    readonly url: string,
    /** Package size in bytes; 0 when not announced. */
    readonly size: number,
    /** Expected SHA-256 of the package, lower-case hexadecimal. */
    readonly sha256: string,
  ) {}

  /** Lenient on purpose: a release record the app cannot read simply offers nothing. */
  static fromJson(map: JsonObject): AppRelease {
    return new AppRelease(
      AppRelease._text(map.version),
      AppRelease._int(map.build),
      AppRelease._text(map.url),
      AppRelease._int(map.size),
      AppRelease._text(map.sha256).toLowerCase(),
    );
  }

  /** A number truncated; anything else read as decimal text; 0 when that fails. */
  static _int(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const text = typeof value === 'string' ? value.trim() : '';
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  private static _text(value: unknown): string {
    if (typeof value === 'string') return value.trim();
    if (typeof value === 'number') return String(value);
    return '';
  }

  /**
   * Whether the release can be installed at all: a package address over https (plain http only on
   * the machine itself, as for the API) and a digest to check it against. Without a digest every
   * attempt would download the whole package and then fail.
   */
  get installable(): boolean {
    return this.version !== '' && isAllowedApiBase(this.url) && /^[0-9a-f]{64}$/.test(this.sha256);
  }

  /**
   * The package's name in the temporary folder. The version comes from the server: every character
   * but letters, digits, ".", "_" and "-" becomes "_", so no separator can lead out of the folder.
   */
  get fileName(): string {
    return `quorvel-${this.version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
  }
}

/** The installed app: its version name and build number. */
export class AppBuild {
  constructor(
    readonly version: string,
    readonly build: number,
  ) {}

  /** 1.4.2+37; the version alone below build 1. */
  toString(): string {
    return this.build < 1 ? this.version : `${this.version}+${this.build}`;
  }
}

/** An offered update: the published release over the installed build. */
export interface AvailableUpdate {
  release: AppRelease;
  installed: AppBuild;
}

/** The numbers of a version text: 1.10.2-beta gives 1, 10, 2; the part after "+" is left out. */
function versionNumbers(version: string): number[] {
  const plus = version.indexOf('+');
  const core = (plus < 0 ? version : version.slice(0, plus)).trim();
  return core.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece.trim())?.[0];
    const n = digits === undefined ? 0 : Number.parseInt(digits, 10);
    return Number.isSafeInteger(n) ? n : 0;
  });
}

/** Whether the remote release is newer: the version numbers first, the build only when they tie. */
export function isNewer(remoteVersion: string, localVersion: string, localBuild: number, remoteBuild: number): boolean {
  const remote = versionNumbers(remoteVersion);
  const local = versionNumbers(localVersion);
  for (let i = 0; i < Math.max(remote.length, local.length); i++) {
    const r = remote[i] ?? 0;
    const l = local[i] ?? 0;
    if (r !== l) return r > l;
  }
  return remoteBuild > localBuild;
}
