// The app config's "extra" as this build made it (app.config.js). A web bundle carries the app
// config as text that the bundler writes in at build time (`process.env.APP_MANIFEST`, which
// expo-constants reads there as well), so start-up reads it without expo-constants' native-module
// layer.
export function buildExtra(): Record<string, unknown> | undefined {
  try {
    const manifest: unknown = JSON.parse(process.env.APP_MANIFEST ?? 'null');
    const extra = (manifest as { extra?: unknown } | null)?.extra;
    return typeof extra === 'object' && extra !== null
      ? (extra as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
