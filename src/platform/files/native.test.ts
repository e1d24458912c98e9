/*
 * Runs the native temporary-file adapter against an in-memory plugin to check that bytes survive
 * the base64 bridge and that missing files and failed reads surface as intended. Each test builds
 * its own map of contents and passes the plugin over it to the adapter, then works only through
 * the adapter's methods. The plugin uses the adapter's own base64 conversions, so both sides of
 * the bridge depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromBase64, openNativeTempFiles, toBase64 } from './native';

type Plugin = NonNullable<Parameters<typeof openNativeTempFiles>[0]>;

type ChunkCallback = (result: { data: string } | null, err?: unknown) => void;

/**
 * The filesystem plugin over a map of base64 contents: chunked reads call back once per chunk and
 * once more with empty data, as the Android side does, after the call itself has resolved.
 */
function pluginOver(files: Map<string, string>, readFailure?: Error): Plugin {
  // The wording matters: the adapter recognises a missing file by its message, and with unrelated
  // text exists and remove would rethrow.
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    readdir: vi.fn(() =>
      Promise.resolve({ files: [...files.keys()].map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: name })) }),
    ),
    stat: vi.fn(({ path }: { path: string }) =>
      files.has(path) ? Promise.resolve({ name: path, type: 'file' as const, size: 0, mtime: 0, uri: path }) : missing(),
    ),
    readFileInChunks: vi.fn(({ path, chunkSize }: { path: string; chunkSize: number }, callback: ChunkCallback) => {
      const content = files.get(path);
      if (content === undefined) return missing();
      const bytes = fromBase64(content);
      // The timer lets the call resolve before any chunk arrives. All callbacks then run in one
      // go, so the adapter must queue them: 600,000 bytes in chunks of 262,144 arrive as three,
      // the last of 75,712, followed by the end mark.
      setTimeout(() => {
        for (let i = 0; i < bytes.length; i += chunkSize) callback({ data: toBase64(bytes.subarray(i, i + chunkSize)) });
        if (readFailure) callback(null, readFailure);
        else callback({ data: '' });
      });
      return Promise.resolve('callback-1');
    }),
    writeFile: vi.fn(({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return Promise.resolve({ uri: path });
    }),
    appendFile: vi.fn(({ path, data }: { path: string; data: string }) => {
      // Decoded, joined and encoded again, because base64 texts cannot simply be concatenated: the
      // first 70,000 bytes leave a remainder of 1 when divided by 3, so their text ends in
      // padding.
      files.set(path, toBase64(new Uint8Array([...fromBase64(files.get(path) ?? ''), ...fromBase64(data)])));
      return Promise.resolve();
    }),
    deleteFile: vi.fn(({ path }: { path: string }) => (files.delete(path) ? Promise.resolve() : missing())),
  };
}

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the offset at which the next part is copied.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

// Larger than one read chunk and than one slice of the base64 conversion.
const bytes = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 31 + 7) % 256);

describe('native temporary files', () => {
  it('writes binary chunks through the text bridge and reads them back whole, chunk by chunk', async () => {
    const files = new Map<string, string>();
    const plugin = pluginOver(files);
    const temp = openNativeTempFiles(plugin);
    const sink = await temp.create('quorvel-1.5.0.apk');
    await sink.write(bytes.subarray(0, 70_000));
    await sink.write(bytes.subarray(70_000));
    await sink.close();
    expect(plugin.writeFile).toHaveBeenCalledWith({ path: 'quorvel-1.5.0.apk', directory: 'CACHE', data: '' });
    expect(await readAll(temp.read('quorvel-1.5.0.apk'))).toEqual(bytes);
    expect(await temp.list()).toEqual(['quorvel-1.5.0.apk']);
  });

  it('says a missing file does not exist, removes one quietly, and passes a failed read on', async () => {
    const failure = new Error('I/O error');
    const temp = openNativeTempFiles(pluginOver(new Map([['a.apk', toBase64(bytes.subarray(0, 10))]]), failure));
    expect([await temp.exists('a.apk'), await temp.exists('b.apk')]).toEqual([true, false]);
    await expect(temp.remove('b.apk')).resolves.toBeUndefined();
    // The ten stored bytes are delivered before the error, and toBe requires the very same Error
    // object to come through.
    await expect(readAll(temp.read('a.apk'))).rejects.toBe(failure);
    // Here the plugin call itself rejects, before any callback, and the error appears once
    // iteration starts.
    await expect(readAll(temp.read('b.apk'))).rejects.toThrow('File does not exist');
  });
});
