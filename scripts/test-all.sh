#!/usr/bin/env bash
# The whole test run: types, lint, unit and screen tests, cloud service, phone bundles, browser tests
# (all on the in-page simulator, the journeys once more on the cloud service).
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
echo "== cloud service (Postgres, Mosquitto)"
npm run -s test:cloud:engines
echo "== phone bundles"
for platform in android ios; do
  EXPO_OFFLINE=1 npx expo export --platform "$platform" --no-bytecode --output-dir ".cache/export-$platform" >/dev/null
  echo "$platform bundle built"
done
node scripts/check-phone-bundle.mjs .cache/export-android .cache/export-ios
echo "== browser tests (simulated cloud in the page)"
node scripts/e2e.mjs
echo "== browser journeys on the cloud service (one service per test)"
E2E_CLOUD=service node scripts/e2e.mjs --no-build e2e/journeys e2e/service
