// The app's bundler settings, applied to this project.
const { getDefaultConfig } = require('expo/metro-config');

const { withBundleSettings } = require('../../metro.settings');

module.exports = withBundleSettings(getDefaultConfig(__dirname));
