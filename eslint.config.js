/**
 * Lints the project with Expo's shared rules and, for TypeScript, a type-aware check that makes an
 * unhandled promise an error. Console calls are errors too, except in the sim, script, journey and
 * test files, whose entry must come last because later entries override earlier ones.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist.building/*', 'node_modules/*', '.expo/*', 'test-output/*', '*.config.js', 'babel.config.js'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'no-console': ['error'],
    },
  },
  {
    files: ['sim/**', 'scripts/**', 'e2e/**', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
]);
