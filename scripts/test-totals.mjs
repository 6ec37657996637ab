#!/usr/bin/env node
// Prints "N passed, N failed" over the jest and Playwright results of the last run.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
if (existsSync('.cache/jest-results.json')) {
  const jest = JSON.parse(readFileSync('.cache/jest-results.json', 'utf8'));
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
}
// The browser tests on the simulated cloud, and the journeys again on the cloud service.
for (const file of ['.cache/e2e-results.json', '.cache/e2e-results-service.json']) {
  if (!existsSync(file)) continue;
  const e2e = JSON.parse(readFileSync(file, 'utf8'));
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
