/*
 * Stores the app's temporary files in one folder of the browser's private file system. Each
 * operation asks `folder()` for the directory handle again instead of holding one, so whichever
 * call comes first makes the folder. A lookup that fails because no such file exists becomes a
 * plain answer in `exists` and `remove`; in `read` it reaches the caller.
 */
import type { FileSink, TempFiles } from './types';

type Storage = Pick<StorageManager, 'getDirectory'>;

const folderName = 'tmp';

/** The temporary folder inside the Origin Private File System, made on first use. */
export function webTempFolder(storage: Storage = globalThis.navigator.storage): Promise<FileSystemDirectoryHandle> {
  return storage.getDirectory().then((root) => root.getDirectoryHandle(folderName, { create: true }));
}

/**
 * A name that belongs to a directory makes `getFileHandle` throw TypeMismatchError, so `exists`
 * answers false for a subfolder as well as for a missing name.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

// The Origin Private File System: private to the app's origin, written as a stream (a writable
// commits its content on close), with no quota prompt.
export function openWebTempFiles(folder: () => Promise<FileSystemDirectoryHandle> = () => webTempFolder()) {
  return {
    async list() {
      const names: string[] = [];
      for await (const [name, handle] of (await folder()).entries()) if (handle.kind === 'file') names.push(name);
      return names;
    },

    async exists(name: string) {
      try {
        await (await folder()).getFileHandle(name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },

    async *read(name: string) {
      const file = await (await (await folder()).getFileHandle(name)).getFile();
      const reader = file.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        // Runs also when the consumer breaks out of its loop early, because that ends the
        // generator at the `yield`.
        reader.releaseLock();
      }
    },

    async create(name: string): Promise<FileSink> {
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      let closed = false;
      return {
        write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        async close() {
          if (closed) return;
          // Set before the await, so a second call made while the first is pending does not close
          // the stream twice, which would reject.
          closed = true;
          await writable.close();
        },
      };
    },

    async remove(name: string) {
      try {
        await (await folder()).removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  } satisfies TempFiles;
}
