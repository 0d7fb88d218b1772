import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const browserStorage = [
  { name: 'localStorage', message: 'Go through the Preferences port (src/platform).' },
  { name: 'sessionStorage', message: 'Go through the Preferences port (src/platform).' },
  { name: 'indexedDB', message: 'Go through a port in src/platform.' },
  { name: 'Worker', message: 'Workers belong to src/platform.' },
];

const ionicReact = {
  name: '@ionic/react',
  message: 'Use the element wrappers in src/ui/ionic/ (one module per Ionic element).',
};

/**
 * The layers, bottom first, and what each may import. A folder imports its own files and the
 * folders listed for it, nothing else; the root (src/app) is the only place that knows them all.
 * The linter reports any import against these directions.
 */
const layers = {
  // What the app, the simulated device side and the local services all speak.
  contracts: [],
  // The device ports (interfaces) and their browser, Node and test implementations.
  'src/platform': ['contracts'],
  // Navigation, settings, configuration, logging, the overlay's contract.
  'src/core': ['contracts', 'src/platform'],
  'src/net': ['contracts', 'src/platform', 'src/core'],
  // Shared UI: dialogs, toasts, page frame, pictures, the Ionic element wrappers.
  'src/ui': ['contracts', 'src/platform', 'src/core'],
  // The ad subsystem, used by the feature pages for their feed slots.
  'src/ads': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui'],
  // The features: none imports another.
  'src/documents': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  'src/photos': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  'src/account': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  'src/web': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  // App lock, photo encryption keys, backup and restore.
  'src/security': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  // The two screens of the start: the splash flow and the main page with its four tabs.
  'src/splash': ['contracts', 'src/platform', 'src/core', 'src/net', 'src/ui', 'src/ads'],
  'src/main': [
    'contracts',
    'src/platform',
    'src/core',
    'src/net',
    'src/ui',
    'src/ads',
    'src/documents',
    'src/photos',
    'src/account',
  ],
  // The root: composition, routes, entry point, frame, test hook.
  'src/app': [
    'contracts',
    'simulators',
    'src/platform',
    'src/core',
    'src/net',
    'src/ui',
    'src/ads',
    'src/documents',
    'src/photos',
    'src/account',
    'src/web',
    'src/security',
    'src/splash',
    'src/main',
  ],
  // The far side of the device in a browser: it speaks the contracts and implements the ports.
  simulators: ['contracts', 'src/platform'],
  // The local stand-in for the operator's services.
  services: ['contracts'],
};

const folders = [...Object.keys(layers), 'src/testing'];

/** Only the root picks implementations; tests and benchmarks use the Node and test ones. */
const implementations = ['src/platform/web', 'src/platform/node', 'src/platform/testing'];

const layerZones = Object.entries(layers).flatMap(([target, allowed]) => {
  const zones = [];
  const forbidden = folders.filter(
    (folder) => folder !== target && !allowed.includes(folder) && !folder.startsWith(target + '/'),
  );
  if (forbidden.length > 0) {
    zones.push({
      target,
      from: forbidden,
      message: `${target} may import only ${allowed.length ? allowed.join(', ') : 'its own files'}.`,
    });
  }
  if (allowed.includes('src/platform') && target !== 'src/app') {
    // Port interfaces only: the root chooses the implementation of every port.
    zones.push({
      target,
      from: implementations,
      message: 'Only the composition root (src/app) picks a port implementation.',
    });
  }
  return zones;
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'public/**',
      'bench/dist*/**',
      'bench/out/**',
      '.data/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Promises that nobody awaits, catches or marks with `void` lose their failures.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The import directions between the layers (see `layers`). Tests and test kits may reach
    // across them; production code may not.
    files: ['src/**/*.{ts,tsx}', 'contracts/**/*.ts', 'simulators/**/*.{ts,tsx}', 'services/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/platform/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
  {
    // Ionic's elements are used through the thin wrappers in src/ui/ionic/, one module per
    // element: @ionic/react is one module holding every component, and whatever a page uses of
    // it would come with the first screen.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicReact] }],
    },
  },
  {
    // Features reach the device only through the ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/webPlatform.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserStorage],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'OPFS belongs to src/platform.' },
        { object: 'window', property: 'localStorage', message: 'Go through the Preferences port.' },
      ],
    },
  },
);
