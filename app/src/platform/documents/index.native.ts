/*
 * Writes and checks files by path through Expo's file system, and adds them to upload forms by
 * reference, without reading their content here.
 */
import * as FileSystem from 'expo-file-system/legacy';
import type { DocumentsApi } from './types';

/**
 * Strips all trailing slashes: `docs//` becomes `docs`.
 */
const trim = (dir: string) => dir.replace(/\/+$/, '');

export const documents: DocumentsApi = {
  // A null documents directory yields an empty string.
  directory: () => trim(FileSystem.documentDirectory ?? ''),
  async writeText(path, text) {
    await FileSystem.writeAsStringAsync(path, text, { encoding: FileSystem.EncodingType.UTF8 });
  },
  async exists(path) {
    return (await FileSystem.getInfoAsync(path)).exists;
  },
  async appendFile(form, field, path, fileName, type) {
    // React Native's FormData sends a file given as { uri, name, type }.
    form.append(field, { uri: path, name: fileName, type } as unknown as Blob);
  },
};

documents satisfies DocumentsApi;
