import type { FileStat, Files, UploadPart } from '../ports';

const DOCUMENTS = '/documents';

/** Chromium's OPFS handles can move themselves; the DOM typings do not know it yet. */
interface MovableHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) throw new Error(`chemin refusé: ${path}`);
  return parts;
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`chemin sans nom de fichier: ${path}`);
  return [await directoryAt(parts, create), name];
}

const notFound = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const [dir, name] = await parentAndName(path);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

async function requireFile(path: string): Promise<FileSystemFileHandle> {
  const handle = await fileHandle(path);
  if (!handle) throw new Error(`fichier absent: ${path}`);
  return handle;
}

/** The file's bytes as the browser holds them, for a reader that takes a Blob (the audio player). */
export async function webFileAt(path: string): Promise<File> {
  return (await requireFile(path)).getFile();
}

/**
 * The browser's Origin Private File System. A writable stream commits its swap file only on
 * close, so a write is whole or absent even before the rename.
 */
export const webFiles = {
  async documentsDirectory() {
    await directoryAt(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async readText(path) {
    return (await (await requireFile(path)).getFile()).text();
  },
  async writeTextFlushed(path, text) {
    const [dir, name] = await parentAndName(path);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  },
  async rename(from, to) {
    const source = (await requireFile(from)) as MovableHandle;
    const [toDir, toName] = await parentAndName(to);
    if (source.move) {
      await source.move(toDir, toName);
      return;
    }
    const target = await toDir.getFileHandle(toName, { create: true });
    const writable = await target.createWritable();
    await writable.write(await source.getFile());
    await writable.close();
    const [fromDir, fromName] = await parentAndName(from);
    await fromDir.removeEntry(fromName);
  },
  async remove(path) {
    try {
      const [dir, name] = await parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!notFound(error)) throw error;
    }
  },
  async exists(path) {
    return (await fileHandle(path)) !== null;
  },
  async stat(path): Promise<FileStat | null> {
    const handle = await fileHandle(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return { size: file.size, modifiedAt: new Date(file.lastModified) };
  },
  async list(directory) {
    const dir = (await directoryAt(segments(directory), false)) as IterableDirectory;
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  },
  async makeDirectory(directory) {
    await directoryAt(segments(directory), true);
  },
  async *readChunks(path, chunkBytes) {
    // A slice is only a view on the file: each chunk is read when it is asked for.
    const file = await (await requireFile(path)).getFile();
    for (let offset = 0; offset < file.size; offset += chunkBytes) {
      yield new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer());
    }
  },
  async uploadPart(path, _fileName, contentType): Promise<UploadPart> {
    // The file on disk, relabelled with the content type: XHR reads it as it sends.
    const file = await (await requireFile(path)).getFile();
    return file.slice(0, file.size, contentType);
  },
} satisfies Files;
