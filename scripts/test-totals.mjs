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
if (existsSync('.cache/e2e-results.json')) {
  const e2e = JSON.parse(readFileSync('.cache/e2e-results.json', 'utf8'));
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
