import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSink, TempFiles } from './types';

type Plugin = Pick<typeof Filesystem, 'readdir' | 'stat' | 'readFileInChunks' | 'writeFile' | 'appendFile' | 'deleteFile'>;

const directory = Directory.Cache;
const readChunkBytes = 256 * 1024;

/** Binary to base64 in slices: a whole chunk spread into one call could overflow the stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissing(e: unknown): boolean {
  return e instanceof Error && /does not exist|not exist|no such file/i.test(e.message);
}

// The app's cache directory, which the system may clear and which the file provider shares with
// the installer. The bridge carries binary data as base64 text.
export function openNativeTempFiles(plugin: Plugin = Filesystem) {
  return {
    async list() {
      const { files } = await plugin.readdir({ path: '', directory });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    },

    async exists(name: string) {
      try {
        await plugin.stat({ path: name, directory });
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },

    async *read(name: string) {
      // The plugin calls back once per chunk and once more with empty data at the end.
      const queue: (Uint8Array | Error | null)[] = [];
      let wake: (() => void) | undefined;
      const push = (item: Uint8Array | Error | null) => {
        queue.push(item);
        wake?.();
      };
      await plugin.readFileInChunks({ path: name, directory, chunkSize: readChunkBytes }, (result, err) => {
        if (err) push(err instanceof Error ? err : new Error(String(err)));
        else if (!result || typeof result.data !== 'string' || result.data === '') push(null);
        else push(fromBase64(result.data));
      });
      for (;;) {
        if (queue.length === 0) await new Promise<void>((r) => (wake = r));
        wake = undefined;
        const item = queue.shift();
        if (item === undefined) continue;
        if (item === null) return;
        if (item instanceof Error) throw item;
        yield item;
      }
    },

    async create(name: string): Promise<FileSink> {
      await plugin.writeFile({ path: name, directory, data: '' });
      return {
        write: (chunk) => plugin.appendFile({ path: name, directory, data: toBase64(chunk) }),
        // Each append is written through at once: nothing is held open between them.
        close: () => Promise.resolve(),
      };
    },

    async remove(name: string) {
      try {
        await plugin.deleteFile({ path: name, directory });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  } satisfies TempFiles;
}
