/**
 * Appends to a file of the Origin Private File System so that every chunk is on storage as soon
 * as it is written, for a recording that must survive a crash of the tab.
 *
 * Why a worker: a FileSystemWritableFileStream writes to a swap file and commits only on close,
 * so pages would reach the file only at the end of the recording; committing often would copy
 * the whole file into a new swap file each time (`keepExistingData`), which grows quadratically
 * over a 20-minute dictation. A FileSystemSyncAccessHandle writes in place and `flush` makes the
 * bytes durable, but it exists only in dedicated workers. So one small worker per recording holds
 * the handle: each page is written at the end of the file and flushed, nothing is ever copied.
 * The handle locks the file against other writers and removal (reading its size stays allowed),
 * so the file is closed before anything else touches it.
 *
 * The worker's source is inlined and started from a Blob URL: the web export bundles one script,
 * and a worker needs a script of its own.
 */

const WORKER_SOURCE = `
let handle = null;
let queue = Promise.resolve();

async function directoryAt(parts) {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return dir;
}

async function run(message) {
  switch (message.op) {
    case 'open': {
      const parts = message.path.split('/').filter((part) => part !== '' && part !== '.');
      if (parts.includes('..')) throw new Error('chemin refusé: ' + message.path);
      const name = parts.pop();
      if (!name) throw new Error('chemin sans nom de fichier: ' + message.path);
      const file = await (await directoryAt(parts)).getFileHandle(name, { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
      return 0;
    }
    case 'append': {
      const bytes = new Uint8Array(message.bytes);
      let at = handle.getSize();
      let done = 0;
      while (done < bytes.length) {
        const wrote = handle.write(bytes.subarray(done), { at });
        if (wrote <= 0) throw new Error('écriture impossible (espace plein ?)');
        done += wrote;
        at += wrote;
      }
      handle.flush();
      return at;
    }
    case 'close': {
      if (handle) {
        handle.flush();
        handle.close();
        handle = null;
      }
      return 0;
    }
  }
  throw new Error('opération inconnue: ' + message.op);
}

// Messages are handled strictly in order: an append never overtakes the open or another append.
self.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(() => run(message)).then(
    (size) => self.postMessage({ id: message.id, ok: true, size }),
    (error) => self.postMessage({ id: message.id, ok: false, error: String((error && error.message) || error) }),
  );
};
`;

type Reply = { id: number; ok: true; size: number } | { id: number; ok: false; error: string };

let workerUrl: string | null = null;

function newWorker(): Worker {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  return new Worker(workerUrl);
}

export interface OpfsAppender {
  /** Resolves once the bytes are flushed to storage, with the file's new size. */
  append(bytes: Uint8Array): Promise<number>;
  /** Flushes and closes the file; appending afterwards fails. Closing twice is harmless. */
  close(): Promise<void>;
}

/** Creates (or truncates) the file at `path` and keeps it open for appending. */
export async function openAppender(path: string): Promise<OpfsAppender> {
  const worker = newWorker();
  let nextId = 1;
  let closed = false;
  const waiting = new Map<number, { resolve: (size: number) => void; reject: (error: Error) => void }>();
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if (reply.ok) call.resolve(reply.size);
    else call.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    for (const call of waiting.values()) call.reject(new Error(event.message || 'worker d’écriture arrêté'));
    waiting.clear();
  };
  const send = (message: { op: string; path?: string; bytes?: ArrayBuffer }, transfer: Transferable[] = []) =>
    new Promise<number>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });

  try {
    await send({ op: 'open', path });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    append(bytes) {
      if (closed) return Promise.reject(new Error(`fichier déjà fermé: ${path}`));
      // A copy is transferred: the caller may still hold (and reuse) its buffer.
      const copy = bytes.slice().buffer;
      return send({ op: 'append', bytes: copy }, [copy]);
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await send({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
