// Flat config: the recommended rules of ESLint and typescript-eslint, without type-aware rules (fast).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries override earlier ones, so the rules block must stay after the presets or its "off"
 * settings would be lost. The first entry must hold only `ignores`: with another key such as
 * `rules`, it would stop excluding those folders for the whole config.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**', 'tests/e2e/__screenshots__/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
);
