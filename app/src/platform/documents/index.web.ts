import type { DocumentsApi } from './types';

/**
 * Browsers give a page no documents directory. Files are kept in IndexedDB
 * (so a recording whose upload failed survives a reload, as it would on a
 * phone) under the same kind of paths as on a phone, with an in-memory copy
 * for this page; without IndexedDB (private windows of some browsers) the
 * in-memory copy is all there is.
 */
const DIRECTORY = 'indexeddb://documents';
const DATABASE = 'velquin5-documents';
const STORE = 'files';
const memory = new Map<string, Blob>();

let opened: Promise<IDBDatabase | undefined> | undefined;

function database(): Promise<IDBDatabase | undefined> {
  if (!opened) {
    opened = new Promise((resolve) => {
      try {
        if (typeof indexedDB === 'undefined') return resolve(undefined);
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
        request.onblocked = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  }
  return opened;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const db = await database();
  if (!db) return undefined;
  return new Promise((resolve) => {
    try {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

/** Stores a file (the recorder's finished Blob). */
export async function putBlob(path: string, blob: Blob): Promise<void> {
  memory.set(path, blob);
  await run('readwrite', (store) => store.put(blob, path));
}

async function getBlob(path: string): Promise<Blob | undefined> {
  const held = memory.get(path);
  if (held) return held;
  const stored = await run<unknown>('readonly', (store) => store.get(path));
  return stored instanceof Blob ? stored : undefined;
}

export const documents: DocumentsApi = {
  directory: () => DIRECTORY,
  async writeText(path, text) {
    await putBlob(path, new Blob([text], { type: 'application/json' }));
  },
  async exists(path) {
    return (await getBlob(path)) !== undefined;
  },
  async appendFile(form, field, path, fileName, type) {
    const blob = await getBlob(path);
    if (!blob) throw new Error(`no file at ${path}`);
    form.append(field, blob.type ? blob : new Blob([blob], { type }), fileName);
  },
};

documents satisfies DocumentsApi;
