// The static server's compression: what each browser is sent, and that a changed file is never
// answered with the compressed copy of its old content; what `npm start` says when it cannot serve.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { Server } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../../tools/serve.mjs';

/**
 * The compression tests share one server, started on a port the system picks, and write their
 * files into its directory while it runs. The start-up tests use the directory only as a place for
 * their own working directories and run the tool as a separate process.
 */
let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'serve-test-'));
  const started = (await startServer(dir, 0)) as { server: Server; url: string };
  server = started.server;
  base = started.url;
});

afterAll(async () => {
  // Closing finishes before the directory is removed, so no request is still being answered from
  // files that are going away.
  await new Promise<void>((done) => server.close(() => done()));
  await rm(dir, { recursive: true, force: true });
});

function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is not the same as sending it
    // empty. Node's plain request neither adds one nor decompresses the reply, so the tests see
    // the bytes as sent.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(new URL(path, base), { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('compression', () => {
  // Each line is 30 characters but 40 bytes in UTF-8, so the script is 8000 bytes and a compressed
  // body must stay under 2000. The kana also show up any damage to multi-byte text.
  const script = 'export const board = "おとボード";\n'.repeat(200);

  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s, the same bytes once decoded', async (accepted, expected) => {
    await writeFile(join(dir, 'app.js'), script);
    const { encoding, body } = await get('app.js', accepted);
    expect(encoding).toBe(expected);
    if (expected) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode(encoding, body)).toBe(script);
  });

  test('pictures go as they are, whatever the browser takes', async () => {
    const picture = Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);
    await writeFile(join(dir, 'a.webp'), picture);
    const { encoding, body } = await get('a.webp', 'gzip, br');
    expect(encoding).toBeUndefined();
    expect(body).toEqual(picture);
  });

  test('a file changed after it was sent is compressed again, in each encoding', async () => {
    await writeFile(join(dir, 'page.html'), '<p>first</p>'.repeat(50));
    // The first round makes the server compress the old content in both encodings; its replies are
    // not looked at.
    for (const accepted of ['br', 'gzip']) await get('page.html', accepted);
    // Same length as before, so only the new modification time tells the change.
    await new Promise((done) => setTimeout(done, 20));
    await writeFile(join(dir, 'page.html'), '<p>other</p>'.repeat(50));
    // Both encodings are asked for again, since a copy renewed for one of them could hide a stale
    // one for the other.
    for (const accepted of ['br', 'gzip']) {
      const { encoding, body } = await get('page.html', accepted);
      expect(decode(encoding, body)).toBe('<p>other</p>'.repeat(50));
    }
  });
});

describe('npm start, when it cannot serve', () => {
  /** Runs the server as `npm start` does, in `cwd`; it must give up by itself. */
  const serve = (cwd: string, port: string) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const tool = join(import.meta.dirname, '../../tools/serve.mjs');
      const env = { ...process.env, PORT: port };
      // A child still running after ten seconds is killed and gives a null code, which fails the
      // check for 1. That limit is shorter than the test's own fifteen seconds, so a server that
      // keeps running shows up as a wrong exit code.
      execFile(process.execPath, [tool], { cwd, env, timeout: 10_000 }, (error, _out, stderr) =>
        resolve({ code: error ? (error.code as number | null) : 0, stderr }),
      );
    });

  // `port` gets the port of a socket the test holds open.
  test.each([
    {
      case: 'a port already in use',
      built: true,
      port: (held: number) => String(held),
      said: /^serve: port \d+ is in use .*PORT=\d+ npm start$/,
    },
    {
      case: 'a PORT that is no port',
      built: true,
      port: () => 'http',
      said: /^serve: PORT must be a whole number .*not "http"$/,
    },
    {
      case: 'no build yet',
      built: false,
      port: () => '0',
      said: /^serve: dist\/index\.html not found: .*npm run build/,
    },
  ])(
    '$case: one line saying what to do, exit 1',
    async ({ case: name, built, port, said }) => {
      // Each case gets a directory of its own, so the page written for one is not found by the
      // case that needs it absent.
      const cwd = join(dir, name.replaceAll(' ', '-'));
      // The folder exists even in the case without a build; only the page inside it is missing.
      await mkdir(join(cwd, 'dist'), { recursive: true });
      if (built) await writeFile(join(cwd, 'dist/index.html'), '<p>board</p>');
      const holder = createServer();
      // The socket must be listening before the child starts, or the port would not yet be taken.
      await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
      try {
        const { code, stderr } = await serve(
          cwd,
          port((holder.address() as { port: number }).port),
        );
        expect(stderr.trim()).toMatch(said);
        // Not every pattern is anchored at its end, so the line count is what rules out a stack
        // trace after the message.
        expect(stderr.trim().split('\n')).toHaveLength(1);
        expect(code).toBe(1);
      } finally {
        // Runs when an expectation fails too, so the held port does not outlive its case.
        await new Promise((done) => holder.close(done));
      }
    },
    15_000,
  );
});
