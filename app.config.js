// The window opener's product key and secret are deployment settings: app.json holds the
// defaults, and a build may override them from its environment.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    productKey: process.env.EXPO_PUBLIC_PRODUCT_KEY || config.extra?.productKey,
    productSecret: process.env.EXPO_PUBLIC_PRODUCT_SECRET || config.extra?.productSecret,
    // The cloud service's WebSocket address (ws://HOST:PORT/sdk); without it phones need the
    // native SDK and the web build runs the simulated cloud.
    cloudUrl: process.env.VANTEL_CLOUD_URL || config.extra?.cloudUrl,
  },
});
