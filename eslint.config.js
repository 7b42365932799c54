/*
 * Builds the lint configuration as an ordered list: shared ignores, the recommended JavaScript and
 * TypeScript rules, then blocks narrowed by file pattern. Every block matching a file applies, and
 * a later one wins where settings clash, so the project's own rule options must stay below the
 * recommended sets.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import oneWayImports from './tools/lint/one-way-imports.js';

/**
 * An object holding only `ignores` excludes those paths from the whole run; beside `files`, it
 * narrows just that block. Tests under `src` therefore skip the layering rule but keep the hook
 * rules.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-harness/',
      'public/dict/',
      'test-results/',
      'playwright-report/',
      'bench-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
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
    // Production code keeps the one-way layering; tests may borrow fixtures from anywhere.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { layout: { rules: { 'one-way-imports': oneWayImports } } },
    rules: { 'layout/one-way-imports': 'error' },
  },
  {
    files: ['**/*.{js,mjs}', 'tests/**', 'tools/**', 'bench/**', '*.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
