import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Product code never leans on what only tests use.
const testOnly = [
  {
    group: ['**/testing/*', '**/testing'],
    message: 'Test-only code (a testing/ folder) is for tests, harnesses and benches.',
  },
  { group: ['vitest', 'vitest/*'], message: 'vitest is for tests.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/.tmp/**',
      'mobile/android/**',
      'mobile/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The hooks' rules. A component named with a leading underscore is written
    // `const _Name = function Name(…)`: the rules (and React's tools) see the function's name.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A promise nobody awaits or catches loses its failure.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'mobile/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: testOnly }] },
  },
  {
    // The app's arrows run one way: screens and views use services, never the reverse.
    files: ['app/src/{models,services,geo,platform,l10n}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...testOnly,
            {
              group: ['**/screens/**', '**/views/**', '../app/*', '../../app/*', '../../../app/*'],
              message: 'Models, services and the platform know nothing of screens and views.',
            },
          ],
        },
      ],
    },
  },
);
