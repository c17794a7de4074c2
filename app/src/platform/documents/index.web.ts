import type { DocumentsApi } from './types';

/**
 * Browsers give a page no documents directory; the files live in memory for
 * as long as the page does, under the same kind of paths as on a phone. The
 * recorder puts its Blobs here (`putBlob`).
 */
const DIRECTORY = 'memory://documents';
const files = new Map<string, Blob>();

export function putBlob(path: string, blob: Blob): void {
  files.set(path, blob);
}

export const documents: DocumentsApi = {
  directory: () => DIRECTORY,
  async writeText(path, text) {
    files.set(path, new Blob([text], { type: 'application/json' }));
  },
  async exists(path) {
    return files.has(path);
  },
  async appendFile(form, field, path, fileName, type) {
    const blob = files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    form.append(field, blob.type ? blob : new Blob([blob], { type }), fileName);
  },
};

documents satisfies DocumentsApi;
