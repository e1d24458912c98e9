import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { packageMimeType, type InstallerResult, type PackageInstaller } from './types';

type Opener = Pick<typeof FileOpener, 'open'>;
type Files = Pick<typeof Filesystem, 'getUri'>;

// The opener's rejection codes: "8" no activity took the intent, "9" the file is missing; any
// other failure carries the system's own message (a SecurityException when installing from this
// app is not allowed).
export function resultOfOpenerFailure(e: unknown): InstallerResult {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : String(e);
  if (code === '8') return { kind: 'noApp' };
  if (code === '9') return { kind: 'notFound' };
  if (/SecurityException|permission|not allowed/i.test(message)) return { kind: 'denied' };
  return { kind: 'error', message };
}

export function openNativeInstaller(opener: Opener = FileOpener, files: Files = Filesystem) {
  return {
    async open(name: string): Promise<InstallerResult> {
      try {
        const { uri } = await files.getUri({ path: name, directory: Directory.Cache });
        // The opener shares the file through its provider; the MIME type makes the package
        // installer the one that takes it.
        await opener.open({ filePath: uri, contentType: packageMimeType, openWithDefault: true });
        return { kind: 'opened' };
      } catch (e) {
        return resultOfOpenerFailure(e);
      }
    },
  } satisfies PackageInstaller;
}
