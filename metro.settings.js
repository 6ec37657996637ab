// Bundler settings shared by the app and the bench's baseline, so both are built alike.
function withBundleSettings(config) {
  return config;
}

module.exports = { withBundleSettings };
