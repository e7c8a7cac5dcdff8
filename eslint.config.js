import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './eslint/no-import-cycle.js';
import { workbenchZones } from './eslint/workbench-zones.js';

const velmor = { rules: { 'no-import-cycle': noImportCycle } };

// Logging a value whose name says token, password or secret is refused outright.
const SECRET_NAME = '/(token|password|passwd|secret)/i';
const noSecretLogging = [
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET_NAME}]`,
    message: 'Do not log tokens, passwords or secrets.',
  },
  {
    selector: `CallExpression[callee.name=/^debugPrint/] Identifier[name=${SECRET_NAME}]`,
    message: 'Do not log tokens, passwords or secrets.',
  },
];

// Layers import their own layer and the ones before, never one after.
const LAYERS = ['lib', 'domain', 'platform', 'core', 'features', 'app'];
const LAYER_ORDER = 'src/lib → src/domain → src/platform → src/core → src/features → src/app';
const layerZones = LAYERS.slice(0, -1).map((layer, index) => ({
  target: `./src/${layer}`,
  from: [...LAYERS.slice(index + 1).map((later) => `./src/${later}`), './src/main.tsx'],
  message: `Layers import downwards only: ${LAYER_ORDER}.`,
}));
// Tests and their helpers may reach any layer (a stand-in is tested through the
// client that speaks to it); the app's own code never reaches them or the stand-in server.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**', '**/*-test-support.ts'];
const testZones = [
  {
    target: './src',
    from: './server',
    message: 'App code does not import the stand-in server.',
  },
  {
    target: './src/**',
    from: TEST_FILES,
    message: 'App code does not import tests or test support.',
  },
];
// Fakes are for tests (and for each other); the browser build has stand-ins of its own.
const FAKE_FILES = ['src/**/fake.ts', 'src/**/fake-*.ts', 'src/**/*-for-tests.ts'];
const fakeZone = {
  target: './src/**',
  from: FAKE_FILES.map((glob) => `./${glob}`),
  message: 'App code does not import test fakes: give the browser build a stand-in.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'artifacts/**',
      '.cert/**',
      'android/**',
      'coverage/**',
      // Files that break the rules on purpose, linted only by eslint/lint-rules.test.ts.
      'eslint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Async implementations of promise-returning ports need not await anything.
      '@typescript-eslint/require-await': 'off',
      'no-restricted-syntax': ['error', ...noSecretLogging],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    plugins: { 'import-x': importX, velmor },
    rules: {
      // import-x's no-cycle leaves type-only imports out; ours counts every import.
      'velmor/no-import-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TEST_FILES, ...FAKE_FILES],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...workbenchZones, ...testZones, fakeZone] },
      ],
    },
  },
  {
    files: FAKE_FILES,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...testZones] }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tests may use loose typing around fixtures.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  prettier,
);
