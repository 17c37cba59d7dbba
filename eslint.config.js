// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The core is plain logic: it reaches the device only through core/platform, and never draws.
const coreRestrictions = {
  patterns: [
    {
      group: ['expo-*', '@react-native-community/*', 'react-native-*'],
      message: 'Reach device services through core/platform.',
    },
    {
      group: ['**/ui/**', '**/routes/**'],
      message: 'The core does not depend on the presentation.',
    },
  ],
  paths: [{ name: 'react-native', message: 'Reach device services through core/platform.' }],
};

// What the app ships never reaches into the tests' support, which builds the app from outside.
const testSupport = {
  group: ['**/testing', '**/testing/**'],
  message: 'Product code does not depend on test support.',
};

// Tests reach their support through its entry: testing/index.ts, or testing/components.ts for
// component tests. The control modules of the native modules' jest mocks stay direct.
const testEntry = {
  regex: '(^|/)testing/(?!components$|androidModules/)[^/]+$',
  message: 'Import test support from testing (or testing/components in a component test).',
};

// The screens see the receipts store through its façade (the store and its provider), never the
// parts it is built of, and never the Node binding the tests run on.
const screenFacade = [
  {
    group: ['**/core/sync/*', '!**/core/sync/receiptsStore', '!**/core/sync/ReceiptsProvider'],
    message: 'Screens reach the receipts through core/sync/receiptsStore or its provider.',
  },
  {
    group: ['**/core/platform/node', '**/core/platform/node/**'],
    message: 'The Node binding is for tests; screens take what the composition root hands out.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'out/*', 'android/*', 'ios/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    // The import rules resolve "@/" as tsconfig.json's paths do, beside the node resolver.
    settings: {
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed to a void callback too.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A handler prop may be async when it catches its own failures (tests await what it returns).
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: ['ui/**/*.{ts,tsx}', 'routes/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport, ...screenFacade] }] },
  },
  {
    // The installed platform binding is read in one place, the composition root
    // (core/composition.ts), which hands every module the services it uses; the platform module
    // itself defines the accessor. Everything else, tests and their support included, is handed
    // what it uses or asks the composition root.
    files: ['**/*.{ts,tsx}'],
    ignores: ['core/composition.ts', 'core/platform/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='platform']",
          message: 'Only core/composition.ts reads the installed platform; take what it hands out.',
        },
        {
          selector: "CallExpression[callee.name='platform']",
          message: 'Only core/composition.ts reads the installed platform; take what it hands out.',
        },
      ],
    },
  },
  {
    files: ['core/**/*.{ts,tsx}'],
    ignores: ['core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...coreRestrictions, patterns: [...coreRestrictions.patterns, testSupport] },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testEntry] }] },
  },
  {
    files: ['core/**/*.test.{ts,tsx}'],
    ignores: ['core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...coreRestrictions, patterns: [...coreRestrictions.patterns, testEntry] },
      ],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      'testing/**',
      'sim/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.js',
    ],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
  },
]);
