#!/usr/bin/env node
// Compiles the web shell: web/shell/src/**/*.ts → web/shell/js/**/*.js (ES modules the browser
// loads as they are), plus web/shell/js/generated.js with the tables the panel takes from the app
// (operation names, error codes and their texts), so the panel never drifts from the app.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'web', 'shell', 'src');
const out = join(root, 'web', 'shell', 'js');

const compilerOptions = {
  module: ts.ModuleKind.ES2022,
  target: ts.ScriptTarget.ES2022,
  isolatedModules: true,
};

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    const skip = !entry.name.endsWith('.ts') || /\.(d|test)\.ts$/.test(entry.name);
    return skip ? [] : [path];
  });
}

function transpile(file) {
  const result = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions,
    fileName: file,
    reportDiagnostics: true,
  });
  const problems = result.diagnostics ?? [];
  if (problems.length > 0) {
    const text = ts.formatDiagnostics(problems, {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => root,
      getNewLine: () => '\n',
    });
    throw new Error(`build-shell: ${relative(root, file)}\n${text}`);
  }
  return result.outputText;
}

// The browser resolves no extensions: relative imports name the compiled file.
function withExtensions(code) {
  return code.replace(
    /(\bfrom\s*|\bimport\s*)(['"])(\.{1,2}\/[^'"]+?)\2/g,
    (whole, lead, quote, path) =>
      path.endsWith('.js') ? whole : `${lead}${quote}${path}.js${quote}`,
  );
}

// Loads one of the app's data modules (no runtime imports) straight from its TypeScript.
async function loadAppModule(path) {
  const code = transpile(join(root, path));
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

const [{ errorTexts }, { CLOUD_OPERATIONS }] = await Promise.all([
  loadAppModule('app/i18n/errorTexts.ts'),
  loadAppModule('contract/contract.ts'),
]);
// A table that moved must fail the build, not leave the panel's code lists empty.
for (const lang of ['zh', 'en']) {
  if (Object.keys(errorTexts?.[lang] ?? {}).length === 0) {
    throw new Error(`build-shell: no error texts for ${lang} in app/i18n/errorTexts.ts`);
  }
}

rmSync(out, { recursive: true, force: true });
for (const file of sources(src)) {
  const target = join(out, relative(src, file)).replace(/\.ts$/, '.js');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, withExtensions(transpile(file)));
}
writeFileSync(
  join(out, 'generated.js'),
  [
    "// Written by scripts/build-shell.mjs from the app's own tables; do not edit.",
    `export const OPERATIONS = ${JSON.stringify(CLOUD_OPERATIONS)};`,
    `export const ERROR_TEXTS = ${JSON.stringify({ zh: errorTexts.zh, en: errorTexts.en }, null, 2)};`,
    '',
  ].join('\n'),
);
console.log(`web shell compiled into ${relative(root, out)}`);
