#!/usr/bin/env bash
# The whole test run: types, lint, unit and screen tests, cloud service, phone bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export TMPDIR="$PWD/.cache/tmp"
mkdir -p "$TMPDIR"

echo "== typecheck"
npx tsc --noEmit
echo "== lint"
npm run -s lint
echo "== jest"
npx jest --ci --json --outputFile=.cache/jest-results.json
echo "== cloud service (PGlite, embedded broker)"
npm run -s test:cloud
echo "== phone bundles"
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo export --platform "$platform" --no-bytecode --output-dir ".cache/export-$platform" >/dev/null
  echo "$platform bundle built"
done
node scripts/check-phone-bundle.mjs .cache/export-android .cache/export-ios
echo "== browser tests"
node scripts/e2e.mjs
