/*
 * Builds the lint configuration from type-aware presets, a plainer block for scripts, a cycle rule
 * for the app and dev server sources, and generated layer blocks. Later entries win for files they
 * share, so the block for .js and .mjs must stay after the type-checked presets it turns off.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layerBlocks } from './scripts/eslint/layers.mjs';
import { orielPlugin } from './scripts/eslint/no_cycle.mjs';

/**
 * The first entry has only ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      'e2e/.fixtures',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false, project: null },
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        clearTimeout: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    files: ['src/**', 'devserver/**'],
    plugins: { oriel: orielPlugin },
    rules: { 'oriel/no-cycle': 'error' },
  },
  ...layerBlocks(import.meta.dirname),
);
