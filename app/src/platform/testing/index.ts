/**
 * In-memory fakes of the platform interfaces. jest.setup.js installs them in
 * place of the real modules and resets them before every test.
 */
import { memoryStore } from './keyValue';
import { memoryVault } from './credentials';
import { fakeAppState } from './appState';
import { fakeOrientation } from './orientation';
import { fakeBadge } from './badge';
import { fakeCrashReporter } from './crashReports';
import { fakeSplash } from './splash';
import { fakeDocuments, fakeRecorder } from './recording';
import { fakeConnectivity } from './connectivity';
import { fakeLocale } from './locale';

export { memoryStore, MemoryKeyValueStore } from './keyValue';
export { memoryVault, SEALED_PREFIX } from './credentials';
export { fakeAppState } from './appState';
export { fakeOrientation } from './orientation';
export { fakeBadge } from './badge';
export { fakeCrashReporter } from './crashReports';
export { fakeSplash } from './splash';
export { fakeRecorder, fakeDocuments } from './recording';
export { fakeConnectivity } from './connectivity';
export { fakeLocale } from './locale';

/**
 * Empties the shared instances in place rather than replacing them, so code that already holds
 * `memoryStore` or `memoryVault` sees the cleared state without importing again. State left behind
 * would reach the next test: a `failNext` still queued in `memoryStore` would reject a call there,
 * and a vault left with `breakKey()` on would refuse to open sealed values. Each call clears its
 * own fake's settings and records.
 */
export function resetPlatformFakes(): void {
  memoryStore.reset();
  memoryVault.reset();
  fakeAppState.reset();
  fakeOrientation.reset();
  fakeBadge.reset();
  fakeCrashReporter.reset();
  fakeSplash.reset();
  fakeRecorder.reset();
  fakeDocuments.reset();
  fakeConnectivity.reset();
  fakeLocale.reset();
}
