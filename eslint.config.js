import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The app's folders are layers; a module imports only from layers to its left
// (and from its own folder). Folders of one layer do not import each other.
const layers = [
  ['types', 'platform'],
  ['config'],
  ['state'],
  ['api'],
  ['ui'],
  ['session', 'region'],
  ['catalogue', 'checkout', 'account'],
  ['shell'],
];

const layerZones = layers
  .flatMap((layer, i) =>
    layer.map((folder) => ({
      target: `./src/${folder}`,
      from: [...layers.slice(i + 1).flat(), ...layer.filter((f) => f !== folder)].map((f) => `./src/${f}`),
      message: 'An import may only reach layers to the left of its own (see docs/ARCHITECTURE.md); move the shared piece down instead.',
    })),
  )
  .filter((zone) => zone.from.length > 0);

const entryZone = {
  target: './src/*/**',
  from: ['./src/boot.ts', './src/main.tsx'],
  message: 'Only the page loads the entries.',
};

// The server reaches into the app only for the shared lists (endpoints, screen paths).
const serverZone = {
  target: './server',
  from: './src',
  except: ['./api/endpoints.ts', './state/paths.ts'],
  message: 'The server shares only the endpoint index and the screen paths with the app.',
};

export default tseslint.config(
  {
    ignores: ['dist', 'build', 'node_modules', 'data', 'test-results', 'playwright-report', '.e2e', 'bench/.tmp', 'dev-dist'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // the service worker's own script, served as it is
  { files: ['public/sw-routes.js'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, entryZone, serverZone] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
