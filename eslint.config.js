// Lint: typescript-eslint's recommended rules, the rules of hooks, and the layer boundaries.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noApp = { group: ['**/app/**', '../app', '../../app'], message: 'server/ and common/ never import the app.' };
const noServer = { group: ['**/server/**', '../server'], message: 'common/ imports neither app/ nor server/.' };
const noTestkit = { group: ['**/testkit', '**/testkit/**'], message: 'Only tests reach for the test kits.' };
/**
 * The relative patterns also catch an import written from a neighbouring folder, where the path
 * never mentions platform/.
 */
const noAdapter = {
  group: ['**/platform/local', '**/platform/local/**', './local', './local/**'],
  message: 'Screens reach the backend through the ports in app/src/platform/, never an adapter.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'app/public/*', '!app/public/games/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  // The game pages are plain scripts the browser runs as they are, outside the build.
  {
    files: ['app/public/games/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  // Tests build stand-ins for browser objects.
  { files: ['**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: ['server/**', 'common/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noTestkit] }] },
  },
  // Routes are registered from the one list in common/routes.ts, so the app and the server agree.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(get|post|put|patch|delete|head|all)$/] > Literal.arguments:first-child[value=/^\\/./]',
          message: 'Register the route from ROUTES in common/routes.ts.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
  { files: ['common/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noServer] }] } },
  // A promise nobody awaits loses its error: on the server and in the adapters every one is handled.
  {
    files: ['server/**/*.ts', 'app/src/platform/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**'],
    // The app's and the console's start-up are the two places that bring the adapters up.
    ignores: ['app/src/main.tsx', 'app/src/admin/main.tsx', 'app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAdapter] }] },
  },
  {
    files: ['app/src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noAdapter,
            {
              regex: '^\\.\\./(?!platform|config/|ui/)',
              message:
                'The navigation core sits below the screens: it imports only ports, settings and shared controls.',
            },
          ],
        },
      ],
    },
  },
);
