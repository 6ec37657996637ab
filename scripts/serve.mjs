#!/usr/bin/env node
// Serves a web export on 127.0.0.1. Usage: node scripts/serve.mjs [--build] [--dir dist] [--port 8081]
// "/" shows the web shell when the export has one, "/app/" the app alone.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const dir = resolve(root, opt('--dir', 'dist'));
const port = Number(opt('--port', process.env.PORT ?? '8081'));
const host = '127.0.0.1';

if (args.includes('--build')) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'build-web.mjs'), '--out', dir],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

function fileFor(urlPath) {
  if (urlPath === '/' || urlPath === '/index.html') {
    const shell = join(dir, 'shell', 'index.html');
    return existsSync(shell) ? shell : join(dir, 'index.html');
  }
  if (urlPath === '/app' || urlPath === '/app/') return join(dir, 'index.html');
  // Stay inside the export folder whatever the request path says.
  const candidate = normalize(join(dir, decodeURIComponent(urlPath)));
  if (candidate !== dir && !candidate.startsWith(dir + sep)) return undefined;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  if (existsSync(join(candidate, 'index.html'))) return join(candidate, 'index.html');
  return undefined;
}

const server = createServer((req, res) => {
  let file;
  try {
    file = fileFor(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    file = undefined;
  }
  if (!file && req.url === '/favicon.ico') {
    // The export has no icon; an empty answer keeps browsers from logging a 404.
    res.writeHead(204);
    res.end();
    return;
  }
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
    return;
  }
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  console.log(`vantel is served on http://${host}:${port}/`);
});
