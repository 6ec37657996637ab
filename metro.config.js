const { getDefaultConfig } = require('expo/metro-config');

const { withBundleSettings } = require('./metro.settings');

module.exports = withBundleSettings(getDefaultConfig(__dirname));
