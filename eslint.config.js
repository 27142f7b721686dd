// Lint: typescript-eslint's recommended rules, the rules of hooks, and the layer boundaries.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noApp = { group: ['**/app/**', '../app', '../../app'], message: 'server/ and common/ never import the app.' };
const noServer = { group: ['**/server/**', '../server'], message: 'common/ imports neither app/ nor server/.' };
const noAdapter = {
  group: ['**/platform/local', '**/platform/local/**', './local', './local/**'],
  message: 'Screens reach the backend through the ports in app/src/platform/, never an adapter.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'app/public/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  // Tests build stand-ins for browser objects.
  { files: ['**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  { files: ['server/**', 'common/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] } },
  { files: ['common/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noServer] }] } },
  {
    files: ['app/src/**'],
    // The app's and the console's start-up are the two places that bring the adapters up.
    ignores: ['app/src/main.tsx', 'app/src/admin/main.tsx', 'app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAdapter] }] },
  },
);
