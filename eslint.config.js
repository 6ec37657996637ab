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
  // Store writes go through the slices' action creators and thunks, which tsc checks.
  {
    files: ['app/**'],
    ignores: ['app/store/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ObjectExpression > Property[key.name='type'][value.value=/^(app|deviceList|room|locale)\\//]",
          message: 'Write the store through its slice: appModel.actions.set(...) or a thunk.',
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'cloud/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
];
