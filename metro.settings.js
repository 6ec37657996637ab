// Bundler settings shared by the app and the bench's baseline, so both are built alike.
function withBundleSettings(config) {
  const getTransformOptions = config.transformer?.getTransformOptions;
  return {
    ...config,
    transformer: {
      ...config.transformer,
      // A module runs when it is first used rather than when its importer loads, so start-up
      // evaluates only what the first screens need.
      getTransformOptions: async (...args) => {
        const options = (await getTransformOptions?.(...args)) ?? {};
        return { ...options, transform: { ...options.transform, inlineRequires: true } };
      },
    },
  };
}

module.exports = { withBundleSettings };
