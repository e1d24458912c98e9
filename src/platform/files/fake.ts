import type { FileSink, TempFiles } from './types';

/**
 * A temporary folder in memory for tests: the files, the sinks still open, and failures to inject
 * (a write that fails after `failWriteAfter` chunks, a create that fails).
 */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Names of the files opened for writing and not yet closed. */
  readonly open = new Set<string>();
  /** Every name ever removed, in order. */
  readonly removed: string[] = [];
  createFailure: Error | undefined = undefined;
  writeFailure: Error | undefined = undefined;
  /** How many chunks are written before `writeFailure` strikes. */
  failWriteAfter = 0;
  /** How many times a file was read whole or in part. */
  reads = 0;

  list(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(name));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async *read(name: string): AsyncIterable<Uint8Array> {
    const content = this.files.get(name);
    if (content === undefined) throw new Error(`no file ${name}`);
    this.reads++;
    for (let i = 0; i < content.length; i += 1000) yield content.slice(i, i + 1000);
  }

  create(name: string): Promise<FileSink> {
    if (this.createFailure) return Promise.reject(this.createFailure);
    this.files.set(name, new Uint8Array());
    this.open.add(name);
    let written = 0;
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        if (this.writeFailure && written >= this.failWriteAfter) return Promise.reject(this.writeFailure);
        written++;
        const before = this.files.get(name) ?? new Uint8Array();
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(name, after);
        return Promise.resolve();
      },
      close: () => {
        this.open.delete(name);
        return Promise.resolve();
      },
    });
  }

  remove(name: string): Promise<void> {
    this.removed.push(name);
    this.files.delete(name);
    return Promise.resolve();
  }
}
