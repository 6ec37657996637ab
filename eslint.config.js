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
  // app/ is the phone app: the simulator, the cloud service, the web shell and the web
  // stand-ins are reached only through the cloud binding's resolution and the web halves of
  // the platform services.
  {
    files: ['app/**'],
    ignores: [
      'app/cloud/CloudSdk*.ts',
      'app/cloud/simulatedCloud.ts',
      'app/services/*/index.web.ts',
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'app/testing/**',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./devcloud', './cloud', './web', './platform'].map((from) => ({
            target: './app',
            from,
            message: 'app/ reaches this only through the cloud binding or a service web half.',
          })),
        },
      ],
    },
  },
  // The contract stands alone; the cloud's rules build only on it; the hosts never reach the app.
  {
    files: ['contract/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./app', './rules', './cloud', './devcloud', './web', './platform'].map(
            (from) => ({
              target: './contract',
              from,
              message: 'The contract imports nothing.',
            }),
          ),
        },
      ],
    },
  },
  {
    files: ['rules/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./app', './cloud', './devcloud', './web', './platform'].map((from) => ({
            target: './rules',
            from,
            message: 'The rules build only on the contract.',
          })),
        },
      ],
    },
  },
  {
    files: ['cloud/**', 'devcloud/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./cloud', './devcloud'].map((target) => ({
            target,
            from: './app',
            message: 'A cloud host builds on the contract and the rules, never on the app.',
          })),
        },
      ],
    },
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
