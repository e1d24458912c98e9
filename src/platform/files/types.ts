/** A file being written: each write is done when its promise settles; close always ends it. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's temporary folder. Files are named by a plain name that lies directly in it (no
 * separators); the folder is made on first use.
 */
export interface TempFiles {
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  /** The file's content, piece by piece, so a large file never has to fit in memory whole. */
  read(name: string): AsyncIterable<Uint8Array>;
  /** Opens the file for writing, replacing any earlier content. */
  create(name: string): Promise<FileSink>;
  /** Deletes the file; rejects when it could not (a missing file is not a failure). */
  remove(name: string): Promise<void>;
}
