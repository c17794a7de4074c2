/** App unit and component tests (jest-expo, native preset). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|country-flag-icons|i18n-js|react-native-render-html|@native-html/.*|@velquin5/.*))',
  ],
  testPathIgnorePatterns: ['/node_modules/'],
  // The first render of a screen in a file loads and transforms its whole
  // module tree; on a busy shared machine that alone can pass jest's 5 s
  // default. This is a hang guard, not a performance check.
  testTimeout: 30000,
  maxWorkers: '50%',
};
