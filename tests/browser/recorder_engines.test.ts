// The recorder in each engine with that engine's own fake microphone (Chromium's beep, Firefox's
// tone, WebKit's mock device), writing to memory where there is no origin private file system:
// the encoder the app picks there, and a take that comes out as the app promises it.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missing, newContext, type TestPage } from './harness';
import { engine, sharedEngineBrowser } from './engine_suite';

const browser = sharedEngineBrowser({ fakeMicrophone: true });
let workDir: string;
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'recorder-engines-'));
});
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

interface Api {
  encoder(): Promise<string>;
  take(path: string, ms: number): Promise<string | undefined>;
  lastTakeHeard(): number;
  lastTakeRead(): number | undefined;
  takePath: string;
  read(path: string): Promise<string>;
}
const api = (page: TestPage) =>
  page.evaluate(() => (globalThis as unknown as { recorderPage: Api }).recorderPage.takePath);

async function openRecorder(): Promise<TestPage> {
  const page = await (await newContext(browser())).newPage();
  // The origin private file system where the engine has one.
  const memory = missing(engine, ['opfs']).length > 0 ? 'memory&' : '';
  await page.goto(new URL(`tests/browser/pages/recorder.html?${memory}`, inject('devUrl')).href);
  await page.waitForFunction(() => 'recorderPage' in globalThis);
  return page;
}

function probe(base64: string) {
  const file = join(workDir, `take-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  const json = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const { streams, format } = JSON.parse(json) as {
    streams: { codec_name: string; profile: string; sample_rate: string; channels: number }[];
    format: { duration: string };
  };
  return { stream: streams[0]!, duration: Number(format.duration) };
}

test('a take through the encoder the app picks: AAC-LC, 44.1 kHz, stereo, as long as the take', async () => {
  const page = await openRecorder();
  const encoder = await page.evaluate(() =>
    (globalThis as unknown as { recorderPage: Api }).recorderPage.encoder(),
  );
  // WebKit's own encoder crashes the page (see chooseAacEncoder); the others have none for AAC
  // in these builds.
  expect(encoder).toBe('webAssembly');
  const path = await api(page);
  for (let take = 0; take < 2; take++) {
    const saved = await page.evaluate(
      (p) => (globalThis as unknown as { recorderPage: Api }).recorderPage.take(p, 1500),
      path,
    );
    expect(saved).toBe(path);
    const bytes = await page.evaluate(
      (p) => (globalThis as unknown as { recorderPage: Api }).recorderPage.read(p),
      path,
    );
    const { heard, read } = await page.evaluate(() => {
      const recorder = (globalThis as unknown as { recorderPage: Api }).recorderPage;
      return { heard: recorder.lastTakeHeard(), read: recorder.lastTakeRead() };
    });
    const { stream, duration } = probe(bytes);
    expect(stream).toMatchObject({
      codec_name: 'aac',
      profile: 'LC',
      sample_rate: '44100',
      channels: 2,
    });
    // Every frame the capture read, no more (the encoder's priming and last block aside)…
    if (read !== undefined) {
      expect(duration).toBeGreaterThan(read - 0.05);
      expect(duration).toBeLessThan(read + 0.1);
    }
    // …and the capture kept reading to the stop. Where the fake microphone is an audio context of
    // its own, the take's context falls behind it on a busy machine (WebKit's dropped half of a
    // take on 8 loaded cores); the tone tests hold Chromium and Firefox to a whole take.
    expect(read ?? duration).toBeGreaterThan(engine === 'chromium' ? heard - 0.2 : heard / 2);
    expect(duration).toBeLessThan(2.0);
  }
  await page.context().close();
});

// Why the app never takes WebKit's own encoder: the engine's fault, shown without the app.
// Should WebKit mend it, this fails, and the choice can be looked at again.
test.runIf(engine === 'webkit')(
  'WebKit: a bare AudioData made before any encoder takes the page down',
  async () => {
    const page = await (await newContext(browser())).newPage();
    await page.goto(new URL('tests/browser/pages/hello.html', inject('devUrl')).href);
    const made = page.evaluate(() => {
      const data = new AudioData({
        format: 'f32-planar',
        sampleRate: 44100,
        numberOfChannels: 2,
        numberOfFrames: 100,
        timestamp: 0,
        data: new Float32Array(200),
      });
      data.close();
      return 'made';
    });
    await expect(made).rejects.toThrow();
    await expect(page.evaluate(() => 1)).rejects.toThrow(/crash|session/);
    await page
      .context()
      .close()
      .catch(() => undefined);
  },
);
