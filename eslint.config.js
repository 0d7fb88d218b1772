import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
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

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'public/**', 'bench/dist*/**', 'bench/out/**', '.data/**', 'dev-dist/**'],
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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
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
    // Features reach the device only through the ports; only the composition root picks
    // the browser or test implementation.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/composition.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserStorage],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'OPFS belongs to src/platform.' },
        { object: 'window', property: 'localStorage', message: 'Go through the Preferences port.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicReact],
          patterns: [
            { group: ['**/platform/web/**', '**/platform/web'], message: 'Only the composition root picks implementations.' },
            { group: ['**/platform/testing/**'], message: 'Test doubles are for tests.' },
          ],
        },
      ],
    },
  },
);
