// WebKitGTK's MiniBrowser as a user runs it: no automation, a profile of its own on disk, and the
// private file system's features switched on. Automation sessions keep their storage in a way
// where the private file system cannot even be opened; here it opens, and only its sync access
// handles are refused, as for a user. No driver reaches such a browser: the page it opens holds
// the app in a frame of the same origin and reports what the app shows to a server of the test's.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { staticHandler } from '../../../tools/serve.mjs';
import { MINIBROWSER } from './webkit';

const FEATURES = '+FileSystem,+StorageAPI,+AccessHandle';

/** The page that frames the app and sends back the texts matching `selector` once there are some. */
const reportingPage = (selector: string, waitMs: number) => `<!doctype html>
<html><body><iframe src="index.html" style="width:390px;height:844px"></iframe><script>
  const end = Date.now() + ${waitMs};
  const look = () => {
    const doc = document.querySelector('iframe').contentDocument;
    const texts = doc ? [...doc.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent) : [];
    if (texts.length === 0 && Date.now() < end) return setTimeout(look, 200);
    fetch('/__report', { method: 'POST', body: JSON.stringify(texts) });
  };
  look();
</script></body></html>`;

/**
 * Opens the build in `appDir` in a plain MiniBrowser and gives the texts of the elements matching
 * `selector` in the app's page, once there are some (none after `waitMs`).
 */
export async function textsInPlainWebKit(
  appDir: string,
  selector: string,
  waitMs = 15_000,
): Promise<string[]> {
  const home = await mkdtemp(join(tmpdir(), 'webkit-plain-'));
  let done!: (texts: string[]) => void;
  const reported = new Promise<string[]>((resolve) => (done = resolve));
  const files = staticHandler(appDir, {});
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!));
    if (path === '/__report') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.end();
        done(JSON.parse(body) as string[]);
      });
      return;
    }
    if (path === '/__report.html') {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(reportingPage(selector, waitMs));
      return;
    }
    // The app's files as a user's server gives them, less the policy that forbids the frame.
    void files(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = spawn(
    'xvfb-run',
    ['-a', MINIBROWSER, `--features=${FEATURES}`, `http://localhost:${port}/__report.html`],
    {
      stdio: 'ignore',
      detached: true,
      env: {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
      },
    },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      reported,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error('the plain WebKit page never reported')),
          waitMs + 30_000,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
    if (browser.pid && browser.exitCode === null) process.kill(-browser.pid, 'SIGTERM');
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(home, { recursive: true, force: true });
  }
}
