import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { launchEngineProfile, launchProfile, newContext, type EngineProfile } from './harness';
import { chromiumPage, engine, lacks, sharedEngineBrowser, testNeeding } from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import {
  boardReady,
  collectPageViolations,
  SHOWN_TILES,
  takeFinished,
  serveCopy,
  waitForServiceWorkerControl,
  watchTraffic,
  type ServedCopy,
} from './pwa_helpers';

const browser = sharedEngineBrowser();

const TONE = resolve(import.meta.dirname, '../fixtures/tone_440hz_mono_48k.wav');

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

// An on-disk profile and the origin private file system: not in WebKit here.
describe.skipIf(lacks(['opfs']))('offline after the first visit', () => {
  let app: ServedCopy;
  let profile: EngineProfile;
  beforeAll(async () => {
    app = await serveCopy(inject('appDir'));
    // An on-disk profile, as on a phone: storage there is what a user has.
    profile = await launchEngineProfile(engine, { fakeAudioCapture: TONE });
  });
  afterAll(async () => {
    await profile?.close();
    await app?.dispose();
  });

  test('precaches every file of the build; offline it plays, records and registers, all from its own origin', async () => {
    const context = profile.context;
    await installAudioCapture(context);
    const watch = await watchTraffic(context, app.url);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForServiceWorkerControl(page);

    // The catalogue is copied in after the bundle is written and the encoder chunk is loaded
    // only on demand: both must still be in the precache, like everything else of the build.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          url.searchParams.delete('__WB_REVISION__');
          urls.push(url.href);
        }
      }
      return urls;
    });
    // The worker's own scripts are kept by the browser's service worker registration.
    const expected = (await filesOf(app.dir))
      .filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f))
      .map((f) => new URL(f, app.url).href);
    // 20 pictures (each as PNG and WebP in 5 widths) and 19 sounds.
    expect(expected.filter((f) => f.includes('/assets/')).length).toBe(139);
    expect(cached.sort()).toEqual(expect.arrayContaining(expected.sort()));
    // One precache entry per file: the worker's list names each file once.
    const listed = [
      ...(await readFile(join(app.dir, 'sw.js'), 'utf8')).matchAll(/url:"([^"]+)"/g),
    ].map((m) => new URL(m[1]!, app.url).href);
    expect(listed.sort()).toEqual(expected.sort());

    // No network at all from here on: the server itself is gone, and where the driver can say
    // so (Chromium), the browser is offline too.
    if (engine === 'chromium') await chromiumPage(page).context().setOffline(true);
    await app.stop();
    await page.reload();
    await expect.poll(() => boardReady(page)).toBe(true);
    await page.locator(SHOWN_TILES).nth(3).click(); // item4, a 2.5 s drum roll
    await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
    await page.getByRole('button', { name: '停止' }).click();

    // A take through the lazily loaded WebAssembly encoder, registered as a new button.
    await page.getByRole('button', { name: '追加' }).click();
    await page.getByRole('textbox').fill('オフライン');
    await page.getByRole('button', { name: '録音する' }).click();
    await expect
      .poll(() => page.locator('.mic-elapsed').innerText(), { timeout: 10_000 })
      .toBe('0:01');
    await page.getByRole('button', { name: '録音を止める' }).click();
    await expect
      .poll(() => takeFinished(page), { message: 'no finished take: is the encoder blocked?' })
      .toBe(true);
    await page.getByRole('button', { name: '登録する' }).click();
    const recorded = page.locator('.tile[aria-label="オフライン"]');
    await expect.poll(() => recorded.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Quiet first, so that the sound heard next is the new button's.
    await expect.poll(() => outputLevel(page)).toBe(0);
    await page.locator('.page-dot').nth(1).click();
    await page.locator(`${SHOWN_TILES}[aria-label="オフライン"]`).click();
    await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.02);

    await collectPageViolations(page, watch);
    expect(watch.foreignRequests).toEqual([]);
    expect(watch.policyViolations).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
  });
});

// The manifest and installability as Chromium's protocol reports them.
testNeeding(['chromium'])(
  'the manifest parses with no error, its icons decode at their sizes, and the app is installable',
  async () => {
    // A normal profile: browsers install nothing from an off-the-record window.
    const profile = await launchProfile();
    const context = profile.context;
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForServiceWorkerControl(page);
    const cdp = await context.newCDPSession(page);
    const { errors, url } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      url: string;
    };
    expect(errors).toEqual([]);
    const manifest = (await (await page.request.get(url)).json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait' });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // Relative, so the app installs from whatever directory it is put in.
    expect(new URL(manifest.start_url, url).href).toBe(inject('appUrl'));
    expect(new URL(manifest.scope, url).href).toBe(inject('appUrl'));

    const icons = await page.evaluate(
      async ({ icons, base }) =>
        Promise.all(
          icons.map(async (icon) => {
            const response = await fetch(new URL(icon.src, base));
            const bitmap = await createImageBitmap(await response.blob());
            return { ...icon, decoded: `${bitmap.width}x${bitmap.height}` };
          }),
        ),
      { icons: manifest.icons, base: url },
    );
    for (const icon of icons) expect(icon.decoded).toBe(icon.sizes);
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    await profile.close();
  },
);

testNeeding(['earlyScripts'])(
  'the content policy is in force from the header and from the page itself, and lets the page’s own inline starter and style sheets in',
  async () => {
    const context = await newContext(browser());
    // What the policy refused, and where the file system worker was started from.
    await context.addInitScript({
      content: `(() => {
      globalThis.__refused = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        globalThis.__refused.push(event.violatedDirective + ' ' + event.blockedURI));
      // Only the inline starter sets the board box's look: it ran, whoever made the worker.
      Object.defineProperty(globalThis, '__boardBoxLook', {
        configurable: true,
        set(look) { if (look) globalThis.__starterRan = true; this.__look = look; },
        get() { return this.__look; },
      });
      const Native = globalThis.Worker;
      globalThis.Worker = class extends Native {
        constructor(url, options) {
          super(url, options);
          if (options?.name === 'opfs') globalThis.__fileWorkerUrl ??= String(url);
        }
      };
    })();`,
    });
    const page = await context.newPage();
    // The starter makes its worker once its look at the box file is in; an app script that comes
    // sooner makes its own (by design). Where requests can be held, the app's script waits until
    // the starter has had its turn, so that its worker's blob URL is checked on every run.
    if (engine === 'chromium') {
      const workerMade = () =>
        page.evaluate(() => (globalThis as { __fileWorkerUrl?: string }).__fileWorkerUrl);
      await chromiumPage(page)
        .context()
        .route(/\/app\/index-[^/]*\.js$/, async (route) => {
          await expect
            .poll(workerMade, { timeout: 20_000 })
            .toBeDefined()
            .catch(() => undefined);
          await route.continue();
        });
    }
    await page.goto(inject('appUrl'));
    await page.locator('.tile').first().waitFor();
    const start = await page.evaluate(() => {
      const g = globalThis as {
        __refused?: string[];
        __fileWorkerUrl?: string;
        __starterRan?: boolean;
      };
      return { refused: g.__refused, url: g.__fileWorkerUrl, ran: g.__starterRan };
    });
    // The starter ran, and where it made the worker, from a blob URL (the app's own fallback
    // names a file): the policy let both be.
    expect(start.refused).toEqual([]);
    expect(start.ran).toBe(true);
    if (engine === 'chromium') expect(start.url).toMatch(/^blob:/);
    const header = (await fetch(inject('appUrl'))).headers.get('content-security-policy') ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Browsers ignore frame-ancestors in a meta tag and complain on the console about it.
    expect(meta).not.toContain('frame-ancestors');
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");

    // The page's own style sheets, written into it, apply.
    expect(
      await page.evaluate(() => ({
        sheets: document.querySelectorAll('style[data-href]').length,
        band: getComputedStyle(document.querySelector('.carousel')!).position,
      })),
    ).toEqual({ sheets: 3, band: 'relative' });

    // What the policy forbids really fails: code from a string, an injected inline script and
    // an injected style element. (Code run by the test driver itself is exempt, so the string
    // goes through a timer.)
    const blocked = await page.evaluate(async () => {
      const flags = globalThis as { __stringRan?: boolean; __inlineRan?: boolean };
      const run = setTimeout as unknown as (code: string, ms: number) => void;
      run('globalThis.__stringRan = true', 0);
      const script = document.createElement('script');
      script.textContent = 'globalThis.__inlineRan = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { --injected: 1 }';
      document.head.append(style);
      await new Promise((done) => setTimeout(done, 50));
      return {
        stringRan: flags.__stringRan === true,
        inlineRan: flags.__inlineRan === true,
        styled: getComputedStyle(document.body).getPropertyValue('--injected') !== '',
      };
    });
    expect(blocked).toEqual({ stringRan: false, inlineRan: false, styled: false });
    await context.close();
  },
);

testNeeding(['closeLastPage'])(
  'a new version waits while the app runs and takes over at the next start',
  async () => {
    const app = await serveCopy(inject('appDir'));
    const context = await newContext(browser());
    const page = await context.newPage();
    const versionOf = (p: typeof page) =>
      p.evaluate(
        () => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? '1',
      );
    try {
      await page.goto(app.url);
      await waitForServiceWorkerControl(page);
      await page.evaluate(() => ((globalThis as { __session?: string }).__session = 'running'));

      // Version 2: a changed page and a worker whose precache lists it with a new revision.
      const indexPath = join(app.dir, 'index.html');
      const index = await readFile(indexPath, 'utf8');
      await writeFile(
        indexPath,
        index.replace('</head>', '<meta name="app-build" content="2"></head>'),
      );
      const swPath = join(app.dir, 'sw.js');
      const sw = await readFile(swPath, 'utf8');
      const bumped = sw.replace(/(url:\s*"index\.html",\s*revision:\s*")[^"]+/, '$1v2');
      expect(bumped).not.toBe(sw);
      await writeFile(swPath, bumped);

      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        )
        .toBe('installed');
      // Installed in the background: the running page is untouched, neither reloaded nor taken over.
      expect(await page.evaluate(() => (globalThis as { __session?: string }).__session)).toBe(
        'running',
      );
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            navigator.serviceWorker.controller?.scriptURL === registration?.active?.scriptURL &&
            registration?.waiting !== null
          );
        }),
      ).toBe(true);

      // A reload and a second window are still the same session: still the old version.
      await page.reload();
      expect(await versionOf(page)).toBe('1');
      const second = await context.newPage();
      await second.goto(app.url);
      expect(await versionOf(second)).toBe('1');

      // Every window closed, the app started again: the new version.
      await second.close();
      await page.close();
      const restarted = await context.newPage();
      await restarted.goto(app.url);
      expect(await versionOf(restarted)).toBe('2');
    } finally {
      await context.close();
      await app.dispose();
    }
  },
);
