/**
 * Lint rules for the whole project: the Expo and TypeScript presets first, then this project's own
 * ignores and stricter rules.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Order matters: for a file matched by several entries the later one wins, which is how scripts
// and tests get `console` and `require` back.
module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      '**/node_modules/',
      '**/dist*/',
      '.expo/',
      '.tmp/',
      'e2e/screenshots/',
      'bench/results/',
      'bench/baseline/.expo/',
      'coverage/',
      'service/data/',
    ],
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', 'service/src/main.ts', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-console': 'off' },
  },
]);
