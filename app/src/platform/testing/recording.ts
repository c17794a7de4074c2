/*
 * Two linked in-memory fakes: start() only remembers a path, and stop() turns it into a text entry
 * in the documents fake, where exists() and appendFile() find it. A recorded file therefore exists
 * only after stop(). Each class resets just its own state, so a fresh start needs both resets.
 */
import type { RecorderApi } from '../recording/types';
import type { DocumentsApi } from '../documents/types';

/** A recorder that "records" a few bytes into the fake documents. */
class FakeRecorder implements RecorderApi {
  permission = true;
  failStart: Error | undefined;
  recording: string | undefined;
  /** Every start and stop, in order: "start <path>", "stop <path>". */
  history: string[] = [];

  reset(): void {
    this.permission = true;
    this.failStart = undefined;
    this.recording = undefined;
    this.history = [];
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(path: string): Promise<void> {
    // Throws before anything changes, and again on each later start until failStart is cleared.
    if (this.failStart) throw this.failStart;
    this.recording = path;
    this.history.push(`start ${path}`);
  }

  async stop(): Promise<void> {
    const path = this.recording;
    // Stopping when nothing is being recorded does nothing and leaves no history entry.
    if (!path) return;
    this.recording = undefined;
    this.history.push(`stop ${path}`);
    // fakeDocuments is declared further down; this works because the line runs only when stop() is
    // called, after the module has loaded.
    fakeDocuments.files.set(path, `sound of ${path}`);
  }
}

class FakeDocuments implements DocumentsApi {
  files = new Map<string, string>();
  failWrite: Error | undefined;

  reset(): void {
    this.files.clear();
    this.failWrite = undefined;
  }

  directory(): string {
    return 'file:///documents';
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.files.set(path, text);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async appendFile(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void> {
    const content = this.files.get(path);
    // Only undefined means absent, so a file holding an empty text is still appended.
    if (content === undefined) throw new Error(`no file at ${path}`);
    form.append(field, new Blob([content], { type }), fileName);
  }
}

export const fakeRecorder = new FakeRecorder();
export const fakeDocuments = new FakeDocuments();

/** Same shapes as `@/platform/recording` and `@/platform/documents`. */
export const recorder: RecorderApi = fakeRecorder;
export const documents: DocumentsApi = fakeDocuments;
