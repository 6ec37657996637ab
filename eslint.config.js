const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.cache/*',
      'node_modules/*',
      'bench/baseline/*',
      'test-results/*',
      'playwright-report/*',
      'web/shell/*.js',
    ],
  },
  // The app logs nothing but the store's error hook.
  {
    files: ['app/**'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    files: ['scripts/**', 'bench/**', 'cloud/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
];
