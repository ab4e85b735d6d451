import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { FileStat, Files, UploadPart } from '../ports';
import { callHost, hasHostMethod } from './hostContract';
import { hostModule } from './hostModule';

const uriOf = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);
const pathOf = (uri: string): string => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

/**
 * Application files through expo-file-system, except the two steps of a whole-file replacement:
 * expo-file-system never syncs a file before closing it, so after a power cut the renamed file
 * could be empty. The host writes, syncs, closes, then renames and flushes the folder.
 */
export const nativeFiles = {
  async documentsDirectory() {
    return pathOf(Paths.document.uri);
  },
  async readText(path) {
    return new File(uriOf(path)).text();
  },
  async writeTextFlushed(path, text) {
    if (hasHostMethod(hostModule, 'writeTextFlushed')) return callHost(hostModule, 'writeTextFlushed', pathOf(path), text);
    // A client without the application's native code (no Android host) writes without the sync.
    const file = new File(uriOf(path));
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },
  async rename(from, to) {
    if (hasHostMethod(hostModule, 'rename')) return callHost(hostModule, 'rename', pathOf(from), pathOf(to));
    await new File(uriOf(from)).move(new File(uriOf(to)), { overwrite: true });
  },
  async remove(path) {
    const file = new File(uriOf(path));
    if (file.exists) file.delete();
  },
  async exists(path) {
    return new File(uriOf(path)).exists;
  },
  async stat(path): Promise<FileStat | null> {
    const info = new File(uriOf(path)).info();
    if (!info.exists) return null;
    return { size: info.size ?? 0, modifiedAt: new Date(info.modificationTime ?? 0) };
  },
  async list(directory) {
    return new Directory(uriOf(directory)).list().map((entry) => entry.name);
  },
  async makeDirectory(directory) {
    const dir = new Directory(uriOf(directory));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async *readChunks(path, chunkBytes) {
    const handle = new File(uriOf(path)).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const bytes = handle.readBytes(chunkBytes);
        if (bytes.length === 0) return;
        yield bytes;
      }
    } finally {
      handle.close();
    }
  },
  async uploadPart(path, fileName, contentType): Promise<UploadPart> {
    // React Native's FormData sends a part given as { uri, name, type } by streaming that file.
    return { uri: uriOf(path), name: fileName, type: contentType };
  },
} satisfies Files;
