const path = require('node:path');

// Bundler settings shared by the app and the bench's baseline, so both are built alike.

// react-redux ships an ES module and a CommonJS build; which one an import gets depends on how
// the bundler sees it, and a web bundle ended up with both. Every import gets the ES module.
const reactReduxEsm = path.join(
  path.dirname(require.resolve('react-redux/package.json')),
  'dist',
  'react-redux.mjs',
);

function withBundleSettings(config) {
  const getTransformOptions = config.transformer?.getTransformOptions;
  const resolveRequest = config.resolver?.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest: (context, moduleName, platform) => {
        if (moduleName === 'react-redux' && platform === 'web') {
          return { type: 'sourceFile', filePath: reactReduxEsm };
        }
        return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
      },
    },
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
