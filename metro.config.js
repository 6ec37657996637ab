const { getDefaultConfig } = require('expo/metro-config');

const { withBundleSettings } = require('./metro.settings');

const config = withBundleSettings(getDefaultConfig(__dirname));

// app.config.js is written into the bundle by a cached transform, so the cache is keyed by the
// settings it reads from the environment: a build for one cloud must not ship another's address.
const BUILD_SETTINGS = [
  'VANTEL_CLOUD_URL',
  'EXPO_PUBLIC_PRODUCT_KEY',
  'EXPO_PUBLIC_PRODUCT_SECRET',
];
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...BUILD_SETTINGS.map((name) => `${name}=${process.env[name] ?? ''}`),
].join('|');

module.exports = config;
