#!/usr/bin/env node
// Fails when a phone export carries the simulated cloud: its demo account's number is the mark.
// Usage: node scripts/check-phone-bundle.mjs <export folder>…
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const MARK = JSON.parse(readFileSync(new URL('../devcloud/seed.json', import.meta.url), 'utf8'))
  .accounts[0].phone;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  console.error('usage: node scripts/check-phone-bundle.mjs <export folder>…');
  process.exit(2);
}
let found = 0;
for (const dir of dirs) {
  let scanned = 0;
  for (const file of files(dir)) {
    scanned += 1;
    if (readFileSync(file).includes(MARK)) {
      console.error(`${relative(process.cwd(), file)}: carries the simulated cloud's demo data`);
      found += 1;
    }
  }
  if (scanned === 0) {
    console.error(`${dir}: no files — was the export made?`);
    found += 1;
  }
}
if (found > 0) process.exit(1);
console.log(`phone bundles carry no simulated cloud (${dirs.join(', ')})`);
