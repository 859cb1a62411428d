/*
 * Lints the project with type-aware TypeScript rules and guards two boundaries inside src: use of
 * browser globals and imports of Preact. Blocks apply in order, and a later match replaces an
 * earlier setting of the same rule, so the block that turns typed rules off for JavaScript files
 * stays last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The rule matches these as global names; a local variable or a property called "location" is not
 * reported.
 */
const browserOnly = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'history',
  'localStorage',
  'location',
  'HTMLVideoElement',
];

/**
 * An object holding only ignores excludes paths from the whole run, while ignores beside files
 * narrows just that block. Tests under src may therefore use browser globals but still may not
 * import Preact. The two restrictions use different rules, so both hold for one file.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'server/catalogue/**',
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
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Only the platform layer touches browser APIs; everything else goes through it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    // The app is written against the React API (served by Preact through src/platform/react/);
    // only that module and the mount module speak to Preact itself.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/device/mount.tsx', 'src/platform/react/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'preact',
              message:
                'Use the React API; only platform/react/ and platform/device/mount.tsx import preact.',
            },
          ],
          patterns: [
            {
              group: ['preact/*'],
              message:
                'Use the React API; only platform/react/ and platform/device/mount.tsx import preact.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
