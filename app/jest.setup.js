/* Library mocks that the libraries document for tests, and the in-memory
   fakes of src/platform/testing in place of the platform modules (under the
   native preset the `.native.ts` implementations would otherwise load Expo
   modules). The fakes are reset before every test (jest.after-env.js). */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@/platform/keyValue', () => require('@/platform/testing/keyValue'));
jest.mock('@/platform/credentials', () => require('@/platform/testing/credentials'));
jest.mock('@/platform/appState', () => require('@/platform/testing/appState'));
jest.mock('@/platform/orientation', () => require('@/platform/testing/orientation'));
jest.mock('@/platform/badge', () => require('@/platform/testing/badge'));
jest.mock('@/platform/crashReports', () => require('@/platform/testing/crashReports'));
jest.mock('@/platform/splash', () => require('@/platform/testing/splash'));
jest.mock('@/platform/recording', () => require('@/platform/testing/recording'));
jest.mock('@/platform/documents', () => require('@/platform/testing/recording'));
jest.mock('@/platform/push', () => require('@/platform/push/fake'));
jest.mock('@/platform/localNotifications', () => require('@/platform/localNotifications/fake'));
jest.mock('@/platform/biometrics', () => require('@/platform/biometrics/fake'));
jest.mock('@/platform/download', () => require('@/platform/testing/download'));
jest.mock('@/platform/connectivity', () => require('@/platform/testing/connectivity'));
jest.mock('@/platform/locale', () => require('@/platform/testing/locale'));
