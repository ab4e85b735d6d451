/**
 * The device's storage as services see it: plain files and a store kept secret by the system.
 * Paths are plain absolute texts with "/" separators on every target.
 */

export interface FileStat {
  size: number;
  modifiedAt: Date;
}

/**
 * The phone's HTTP stack takes a file part as a reference and reads the file itself as it sends.
 */
export interface FileReferencePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

/**
 * A file as the value of a multipart part, read from disk by the transport while the request goes
 * out: a Blob backed by the file (Node, browser) or a file reference (phone).
 */
export type UploadPart = Blob | FileReferencePart;

export interface Files {
  /** The application's private documents directory, asked afresh at each call. */
  documentsDirectory(): Promise<string>;
  readText(path: string): Promise<string>;
  /** Creates or truncates the file, writes the whole text as UTF-8 and flushes it to storage. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Moves `from` onto `to`, replacing an existing `to` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size and last modification of a file, or null when it does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** Names of the entries of a directory (not recursive). */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and any missing parent; an existing one is fine. */
  makeDirectory(directory: string): Promise<void>;
  /**
   * The file's bytes in order, at most `chunkBytes` at a time, so that a large file is digested
   * with no more than one chunk in memory. A chunk is valid until the next one is asked for: an
   * adapter may read the next one into the same buffer.
   */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /**
   * The file as a multipart part under `fileName` with `contentType`, streamed from disk with its
   * length when the request is sent; nothing is read now.
   */
  uploadPart(path: string, fileName: string, contentType: string): Promise<UploadPart>;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
