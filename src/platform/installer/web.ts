import { webTempFolder } from '../files/web';
import { packageMimeType, type InstallerResult, type PackageInstaller } from './types';

type Doc = Pick<Document, 'createElement' | 'body'>;

// A browser installs nothing: the verified package is handed to it as a download of its own name.
export function openWebInstaller(folder: () => Promise<FileSystemDirectoryHandle> = () => webTempFolder(), doc: Doc = globalThis.document) {
  return {
    async open(name: string): Promise<InstallerResult> {
      let file: File;
      try {
        file = await (await folder()).getFileHandle(name).then((h) => h.getFile());
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return { kind: 'notFound' };
        return { kind: 'error', message: e instanceof Error ? e.message : String(e) };
      }
      const url = URL.createObjectURL(new Blob([file], { type: packageMimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click's task is over; a minute leaves room.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { kind: 'opened' };
    },
  } satisfies PackageInstaller;
}
