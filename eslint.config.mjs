// Lint for the whole repository: `npm run lint`. Formatting is Prettier's
// (.prettierrc.json); nothing here decides layout.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['account', 'chat', 'questionnaire', 'home', 'progress', 'guideline', 'settings'];

/** An import rule that keeps a folder's layer below the ones it names. */
const below = (...layers) => ({
  paths: [
    {
      name: '@velquin5/protocol',
      allowTypeImports: true,
      message:
        'Run-time data comes from @velquin5/protocol/endpoints or /names; the package root (with the schema library) is for `import type` only.',
    },
  ],
  patterns: layers.map((layer) => ({
    group: [`@/${layer}`, `@/${layer}/*`],
    message: `${layer}/ is above this layer: layers run platform -> core -> ui -> notify -> features -> shell.`,
  })),
});

/**
 * The server's layers, lowest first: a folder imports only folders on
 * earlier rows (its own row included for the folders that share one).
 * `farm-studio look server/src` draws the same picture.
 */
const serverLayers = [
  ['db'],
  ['config', 'shared', 'persons', 'threadPool'],
  ['http', 'sms'],
  ['push'],
  ['backend'],
  ['assistant'],
  ['staff'],
  ['admin'],
  ['plugins'],
  ['demo'],
  ['app'],
  ['server'],
];

/** Folders (and the root's modules) above the named one. */
const serverAbove = (folder) => {
  const row = serverLayers.findIndex((layer) => layer.includes(folder));
  return serverLayers.slice(row + 1).flat();
};

const serverLayerPatterns = (folder) =>
  serverAbove(folder).map((above) => ({
    group: [
      `**/src/${above}`,
      `**/src/${above}/**`,
      `../${above}`,
      `../${above}/**`,
      `../../${above}`,
      `../../${above}/**`,
      `../../../${above}`,
      `../../../${above}/**`,
    ],
    message: `${above} is above ${folder} in the server's layers (db -> config/shared/persons -> http/sms -> push -> backend -> assistant -> staff -> admin -> plugins -> demo -> app).`,
  }));

/**
 * An area reaches another area's tables through that area's service or a
 * plugin, never its repository. Type-only imports carry no SQL.
 */
const otherAreasRepository = {
  group: ['../*/repository', '../../backend/*/repository'],
  allowTypeImports: true,
  message: "Another area's repository: call its service, or a plugin, instead (only services span areas).",
};

/** The modules in the backend that compose several areas' repositories. */
const backendServices = [
  'server/src/backend/*/service.ts',
  'server/src/backend/participants/setup.ts',
  // The data download gathers each area's part of a person's data.
  'server/src/backend/person/export.ts',
];

/** The staff area reads the other areas' stores in its service and its export only. */
const staffServices = ['server/src/staff/service.ts', 'server/src/staff/export.ts', 'server/src/staff/withdrawal.ts'];
const staffReachesInto = ['../backend/*/repository', '../assistant/repository'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // `_name` marks an argument or element a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A `let` that a closure reads before its one assignment (a cleanup registered first) cannot become const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // CommonJS configuration files of the app (Metro, Babel, Jest) and its build steps.
    files: ['app/*.js', 'app/web/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // These check what the React Compiler needs, and the app is not compiled with it. The screens read
      // refs during render on purpose (Animated values, a ref that mirrors state for late callbacks) and
      // reset state in effects when a prop changes; turn these on together with the compiler.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      // Also compiler-only: it flags `Date.now` in a callback built during render but called later.
      'react-hooks/purity': 'off',
    },
  },
  {
    // Tests and fixtures may reach anywhere, mock modules with require() and stand in with loose types.
    files: [
      '**/*.test.{ts,tsx}',
      '**/__tests__/**',
      '**/__fixtures__/**',
      '**/testSupport/**',
      'app/src/platform/testing/**',
      'server/test/**',
      'server/soak/**',
      'e2e/**',
      'bench/**',
    ],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first argument; `{}` means none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Migrations and dialect helpers take a handle of any schema, the form Kysely documents for them.
    files: ['server/src/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // The app's layers, checked on its source (tests of a layer may use its neighbours' fakes).
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', below('core', 'ui', 'notify', ...features, 'shell')] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', below('ui', 'notify', ...features, 'shell')] },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', below('notify', ...features, 'shell')] },
  },
  {
    files: ['app/src/notify/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', below(...features, 'shell')] },
  },
  ...features.map((feature) => ({
    files: [`app/src/${feature}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', below('shell')] },
  })),
  {
    files: ['app/src/shell/**/*.{ts,tsx}', 'app/index.ts'],
    rules: { 'no-restricted-imports': ['error', below()] },
  },
  // The server's layers, and an area never reaching into another area's repository.
  ...serverLayers
    .flat()
    .filter((folder) => folder !== 'backend' && folder !== 'staff')
    .map((folder) => ({
      files: [`server/src/${folder}/**/*.ts`, `server/src/${folder}.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: serverLayerPatterns(folder) }] },
    })),
  {
    files: ['server/src/backend/**/*.ts'],
    ignores: backendServices,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...serverLayerPatterns('backend'), otherAreasRepository] }],
    },
  },
  {
    files: backendServices,
    rules: { 'no-restricted-imports': ['error', { patterns: serverLayerPatterns('backend') }] },
  },
  {
    files: ['server/src/staff/**/*.ts'],
    ignores: staffServices,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...serverLayerPatterns('staff'), { ...otherAreasRepository, group: staffReachesInto }] },
      ],
    },
  },
  {
    files: staffServices,
    rules: { 'no-restricted-imports': ['error', { patterns: serverLayerPatterns('staff') }] },
  },
);
