#!/usr/bin/env node
// Serves a web export on 127.0.0.1.
// Usage: node scripts/serve.mjs [--build] [--dir dist] [--port 8081] [--control http://127.0.0.1:8090]
// "/" shows the web shell when the export has one, "/app/" the app alone (and "/app/<screen>"
// the app as well). The page's /control/* calls are passed to the cloud service its app is
// attached to (on this machine), else to the one --control names, so the page needs no
// cross-origin call. Port 0 takes a free port; the line printed names the real one.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const MAX_CONTROL_BODY = 64 * 1024;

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

function fileFor(dir, urlPath) {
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
  // Each screen of the app has an address of its own under /app/; a reload there loads the app.
  if (/^\/app\/[a-z-]+$/.test(urlPath)) return join(dir, 'index.html');
  return undefined;
}

function answer(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

// The service a page's control call is for: the one its app is attached to (the page names it
// in a header), as long as it runs on this machine; else the one this server was started with.
// Never another host: this server is no relay to the outside.
export function controlTarget(named, fixed) {
  if (typeof named === 'string' && named !== '') {
    try {
      const url = new URL(named);
      const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      if (url.protocol === 'ws:' && loopback && url.port !== '') return `http://${url.host}`;
    } catch {
      // Not an address: fall back to the fixed target.
    }
  }
  return fixed;
}

// A connection name as the service gives it out.
const CONNECTION_NAME = /^[A-Za-z0-9_-]{8,64}$/;

// Only the page's own JSON posts pass: another site's form or script cannot send one without
// the browser asking first, and this server never says yes.
function passControl(req, res, target, name, ownOrigin) {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim();
  const origin = req.headers.origin;
  if (req.method !== 'POST' || type !== 'application/json' || (origin && origin !== ownOrigin())) {
    answer(res, 403, { error: 'control calls are POSTed as JSON by the page itself' });
    return;
  }
  let size = 0;
  const chunks = [];
  req.on('data', (chunk) => {
    size += chunk.length;
    if (size > MAX_CONTROL_BODY) req.destroy();
    else chunks.push(chunk);
  });
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    const headers = { 'content-type': 'application/json', 'content-length': body.length };
    // The page names its app's connection, so that "this app" means that page's app.
    const connection = req.headers['x-vantel-connection'];
    if (typeof connection === 'string' && CONNECTION_NAME.test(connection)) {
      headers['x-vantel-connection'] = connection;
    }
    const upstream = httpRequest(
      new URL(`/control/${name}`, target),
      { method: 'POST', headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, {
          'content-type': reply.headers['content-type'] ?? 'application/json',
          'cache-control': 'no-store',
        });
        reply.pipe(res);
      },
    );
    upstream.on('error', () => answer(res, 502, { error: 'the cloud service does not answer' }));
    upstream.end(body);
  });
}

// With `gzip`, text files go compressed to a browser that accepts it, as a web host serves them.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);
const gzipped = new Map();
function gzippedFile(file) {
  const key = `${file}:${statSync(file).mtimeMs}`;
  let body = gzipped.get(key);
  if (!body) gzipped.set(key, (body = gzipSync(readFileSync(file), { level: 9 })));
  return body;
}

// Starts the server; resolves with its address once it listens.
export function serveExport({ dir, port, control, gzip = false }) {
  let origin = '';
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      pathname = '/';
    }
    const call = /^\/control\/([A-Za-z]+)$/.exec(pathname);
    if (call) {
      const target = controlTarget(req.headers['x-vantel-cloud'], control);
      if (target) passControl(req, res, target, call[1], () => origin);
      else answer(res, 404, { error: 'this page has no cloud service behind it' });
      return;
    }
    let file;
    try {
      file = fileFor(dir, pathname);
    } catch {
      file = undefined;
    }
    if (!file && pathname === '/favicon.ico') {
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
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (
      gzip &&
      COMPRESSIBLE.has(extname(file)) &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    ) {
      const body = gzippedFile(file);
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      const url = `http://${HOST}:${server.address().port}/`;
      origin = url.slice(0, -1);
      resolvePromise({ server, url });
    });
  });
}

export function busyPortLine(port) {
  return `Port ${port} on ${HOST} is in use. Choose another web port with PORT=<port> or --port <port>.`;
}

async function main() {
  const args = process.argv.slice(2);
  const opt = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
  const dir = resolve(root, opt('--dir', 'dist'));
  const port = Number(opt('--port', process.env.PORT ?? '8081'));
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
  try {
    const { url } = await serveExport({ dir, port, control: opt('--control', undefined) });
    console.log(`vantel is served on ${url}`);
  } catch (error) {
    if (error?.code === 'EADDRINUSE') console.error(busyPortLine(port));
    else console.error(`Cannot serve on ${HOST}:${port}: ${error?.message ?? error}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
