#!/usr/bin/env node
// Serves the production build (dist/) on localhost. Used by `npm start` and by the browser tests.
import { createServer } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_POLICY_HEADER, allowingPageInlines } from './content_policy.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text is sent compressed when the browser takes it, as any static host does. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/**
 * Each text file compressed once per encoding and kept while the file is unchanged: Brotli where
 * the browser takes it (an eighth smaller than gzip on the app's script), gzip otherwise. Brotli's
 * best setting is slow; the largest files (the encoder's) get a quicker one.
 */
const compressedCache = new Map();

function compressed(file, stats, body, encoding) {
  const key = `${encoding}:${file}`;
  const hit = compressedCache.get(key);
  if (hit && hit.mtimeMs === stats.mtimeMs && hit.size === stats.size) return hit.body;
  const out =
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: body.length <= 256 * 1024 ? 11 : 5,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 9 });
  compressedCache.set(key, { mtimeMs: stats.mtimeMs, size: stats.size, body: out });
  return out;
}

/** The encoding to send `file` in, for the request's Accept-Encoding; undefined for none. */
function encodingFor(file, accepted = '') {
  if (!COMPRESSIBLE.has(extname(file))) return undefined;
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

/** Bundle files named by their content hash never change; anything else is checked each time. */
function cacheControl(rel) {
  if (rel.endsWith('.html') || rel.endsWith('sw.js')) return 'no-cache';
  if (/^\/app\/.+-[\w-]{8}\.\w+$/.test(rel)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/** Extra headers sent with every response (the content policy, for one). */
export const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_POLICY_HEADER,
};

/**
 * The request handler of a static server of `dir`, for node:http or node:http2's compatibility
 * API. `headers` go with every response and override the server's own.
 */
export function staticHandler(dir, headers = HEADERS) {
  const root = resolve(dir);
  return async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let rel = normalize(decodeURIComponent(url.pathname));
      if (rel.endsWith('/')) rel += 'index.html';
      const file = join(root, rel);
      if (file !== root && !file.startsWith(root + '/')) {
        res.writeHead(403).end();
        return;
      }
      const s = await stat(file).catch(() => null);
      if (!s || !s.isFile()) {
        res.writeHead(404, headers).end('Not found');
        return;
      }
      let body = await readFile(file);
      const policy = headers['Content-Security-Policy'];
      // A page's inline scripts (the page's starter) and style sheets apply by their hashes.
      const pagePolicy =
        policy && extname(file) === '.html'
          ? { 'Content-Security-Policy': allowingPageInlines(policy, String(body)) }
          : {};
      const encoding = encodingFor(file, req.headers['accept-encoding']);
      if (encoding) body = compressed(file, s, body, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(rel),
        ...(COMPRESSIBLE.has(extname(file)) ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
        // A caller's own headers win (a benchmark's caching, for one).
        ...headers,
        ...pagePolicy,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  };
}

/**
 * Starts a static server of `dir` on 127.0.0.1. Port 0 picks a free port. `headers` go with every
 * response and override the server's own.
 * Resolves with the server and its base URL; rejects when the port cannot be had (in use, say).
 */
export function startServer(dir, port = 0, { headers = HEADERS } = {}) {
  const server = createServer(staticHandler(dir, headers));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Later errors are the server's own, not a failed start.
      server.off('error', reject);
      const address = server.address();
      resolvePromise({ server, url: `http://localhost:${address.port}/` });
    });
  });
}

/** Says what went wrong and what to do, in one line, and exits with 1. */
function fail(message) {
  console.error(`serve: ${message}`);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const given = process.env.PORT || '4173';
  if (!/^\d+$/.test(given) || Number(given) > 65535) {
    fail(`PORT must be a whole number from 0 to 65535 (0 picks a free one), not "${given}"`);
  }
  const port = Number(given);
  // Without a build every address would answer "Not found".
  if (!existsSync(join(dir, 'index.html'))) {
    fail(
      `${join(dir, 'index.html')} not found: build the app first (npm run build), or run npm start, which builds it`,
    );
  }
  const other = port === 4173 ? 4174 : 4173;
  const { url } = await startServer(dir, port).catch((error) => {
    if (error.code === 'EADDRINUSE') {
      fail(
        `port ${port} is in use (another server?); choose another, e.g. PORT=${other} npm start`,
      );
    }
    if (error.code === 'EACCES') {
      fail(
        `port ${port} is not open to this user (below 1024 needs root); choose another, e.g. PORT=${other} npm start`,
      );
    }
    throw error;
  });
  console.log(`Serving ${dir} at ${url}`);
}
