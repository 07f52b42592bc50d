// What the recording screen does when the microphone, the take's file, the copy or the store
// fails, on the built app in Chromium: faults are injected into the app's file calls from outside
// (file_faults.ts), the microphone is refused, missing or lost, and the storage quota is Chromium's
// own. Each case checks the message the user reads, what the screen keeps and what is on disk.
import { afterAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import {
  callLog,
  clearFaults,
  firedFaults,
  ignoreCalls,
  injectFault,
  installFileFaults,
  startCallLog,
  type FaultRule,
} from './file_faults';
import {
  appBar,
  BOARD_LOADED,
  documentFile,
  documentNames,
  duration,
  EMPTY,
  micButton,
  NAME,
  openBoard,
  poll,
  READY,
  RECORDING,
  recordState,
  recordTake,
  removeWorkFiles,
  seedDocuments,
  shots,
  takeFile,
  TONE,
} from './screens_helpers';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { userMessages, type UserMessage } from '../../src/app/user_messages';
import { BoxStore } from '../../src/store/index';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { ItemAdapter, makeItem } from '../../src/items/item_model';

// No auto-accepting prompt: each context's permissions answer, as the user would.
const browser = sharedBrowser({ fakeAudioCapture: TONE, grantMicrophone: false });
afterAll(removeWorkFiles);

// Keeps every microphone stream the app opens, so that a test can take the microphone away.
const STREAM_LOG = `globalThis.__streams = [];
  if (navigator.mediaDevices) {
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const s = await getUserMedia(constraints);
    globalThis.__streams.push(s);
    return s;
  };
  }`;

/** The errors no code of the app caught, per context: a failure told to the user is caught. */
const uncaught = new WeakMap<BrowserContext, string[]>();

async function faultContext(
  on: Browser,
  permissions: string[] = ['microphone'],
): Promise<BrowserContext> {
  const context = await newContext(on, { permissions });
  const errors: string[] = [];
  uncaught.set(context, errors);
  context.on('weberror', (e) => errors.push(e.error().message));
  await installFileFaults(context);
  return context;
}

/** Closes the context once its pages have thrown nothing that the app left uncaught. */
async function closeClean(context: BrowserContext): Promise<void> {
  expect(uncaught.get(context) ?? []).toEqual([]);
  await context.close();
}

/** A fresh profile with the fault layer, on the recording screen with the title typed. */
async function recordScreen(
  options: { browser?: Browser; permissions?: string[]; title?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await faultContext(options.browser ?? browser(), options.permissions);
  await context.addInitScript({ content: STREAM_LOG });
  const page = await openBoard(context);
  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => appBar(page).innerText()).toBe('追加');
  await page.getByRole('textbox', { name: 'タイトル' }).fill(options.title ?? 'あたらしい');
  return { context, page };
}

/** Waits for the message, checks its text and closes it with "OK". */
async function expectMessage(page: Page, message: UserMessage): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await poll(() => dialog.count()).toBe(1);
  expect(await dialog.innerText()).toContain(message.text);
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => dialog.count()).toBe(0);
}

/** Names in the documents directory that only a registration or an unfinished take makes. */
async function madeFiles(page: Page): Promise<string[]> {
  return (await documentNames(page)).filter((n) => n.endsWith('.mp3') || n.endsWith('.part'));
}

/** A box file holding one item put `times` times over, never compacted. */
async function staleStoreFile(name: string, title: string, times: number): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'stale-store-'));
  try {
    const store = new BoxStore(new NodeFileSystem());
    store.setHomeDirectory(dir);
    store.registerCodec(ItemAdapter);
    const box = await store.open('item');
    box.compactionRule = () => false;
    for (let i = 0; i < times; i++)
      await box.put(name, makeItem({ soundPath: name, isRecorded: true, title }));
    await box.close();
    return await readFile(join(dir, 'item.stash'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Whether the board, once back on it, has a button of that title. */
async function boardHas(page: Page, title: string): Promise<boolean> {
  if ((await appBar(page).count()) > 0) {
    await page.getByRole('button', { name: '戻る' }).click();
    await poll(() => appBar(page).count()).toBe(0);
  }
  await poll(() => page.locator(BOARD_LOADED).count()).toBe(1);
  return (await page.locator(`.tile[aria-label="${title}"]`).count()) > 0;
}

const take = (page: Page) => documentFile(page, 'temp.m4a');

describe('a take that fails keeps the one before', () => {
  // When the fault is injected: as the microphone is tapped, a second into the take, at the stop.
  test.each<[string, 'start' | 'midway' | 'stop', FaultRule, UserMessage]>([
    [
      'its file cannot be made',
      'start',
      { op: 'open', name: '\\.part$' },
      userMessages.recordingFileFailed,
    ],
    [
      'its writes fail midway',
      'midway',
      { op: 'write', name: '\\.part$', times: 1e9 },
      userMessages.recordingFileFailed,
    ],
    [
      'the storage fills up midway',
      'midway',
      { op: 'write', name: '\\.part$', times: 1e9, error: 'QuotaExceededError' },
      userMessages.recordingStorageFull,
    ],
    [
      'the finished take cannot be put in place',
      'stop',
      { op: 'rename', name: '\\.part$' },
      userMessages.recordingFileFailed,
    ],
  ])(
    '%s: the message, the previous take on screen and on disk, and it registers',
    async (_c, when, rule, message) => {
      const { context, page } = await recordScreen();
      await recordTake(page, 700);
      const first = (await take(page))!;

      if (when === 'start') await injectFault(page, rule);
      await micButton(page).click();
      if (when === 'start') {
        await expectMessage(page, message);
      } else {
        await poll(() => recordState(page)).toEqual(RECORDING);
        await page.waitForTimeout(1200);
        await injectFault(page, rule);
        if (when === 'stop') await micButton(page).click();
        await expectMessage(page, message);
      }
      await clearFaults(page);
      const fired = (await firedFaults(page)).length;
      if (when === 'midway') expect(fired).toBeGreaterThan(0);
      else expect(fired).toBe(1);
      await poll(() => recordState(page)).toEqual(READY);
      expect((await take(page))!.equals(first)).toBe(true);
      await poll(() => madeFiles(page)).toEqual([]);

      // What registers is the take the screen still shows: the first, whole.
      await page.getByRole('button', { name: '登録する' }).click();
      await poll(() => appBar(page).count()).toBe(0);
      const [copy] = await madeFiles(page);
      expect(copy).toMatch(NAME);
      expect((await documentFile(page, copy!))!.equals(first)).toBe(true);
      await closeClean(context);
    },
  );
});

test("Chromium's own quota running out mid-take: the take stops, the user is told, the one before stays", async () => {
  const { context, page } = await recordScreen();
  await recordTake(page, 700);
  const first = (await take(page))!;
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  // Room for about a second of a 128 kbit/s take.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16_000 });
  await micButton(page).click();
  await expectMessage(page, userMessages.recordingStorageFull);
  await poll(() => recordState(page)).toEqual(READY);
  expect((await take(page))!.equals(first)).toBe(true);
  await poll(() => madeFiles(page)).toEqual([]);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await closeClean(context);
});

describe('the microphone', () => {
  let bare: Browser | undefined;
  afterAll(() => bare?.close());

  test.each<[string, string]>([
    ['refused at the prompt', 'prompt'],
    ['refused by an earlier decision', 'remembered'],
    ['missing altogether', 'missing'],
  ])('%s: the screen says what to do and stays as it was', async (_c, how) => {
    let options: Parameters<typeof recordScreen>[0] = {};
    if (how === 'prompt') options = { permissions: [] };
    if (how === 'missing') {
      // No fake device: this machine has no microphone at all. The permission is granted.
      bare ??= await launchBrowser();
      options = { browser: bare };
    }
    const { context, page } = await recordScreen(options);
    if (how === 'remembered') {
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        browserContextId: targetInfo.browserContextId,
        permission: { name: 'microphone' },
        setting: 'denied',
        origin: new URL(page.url()).origin,
      });
    }
    await micButton(page).click();
    await expectMessage(
      page,
      how === 'missing' ? userMessages.noMicrophone : userMessages.microphoneDenied,
    );
    await poll(() => recordState(page)).toEqual(EMPTY);
    expect(await documentNames(page)).not.toContain('temp.m4a');
    expect(await madeFiles(page)).toEqual([]);
    expect(await boardHas(page, 'あたらしい')).toBe(false);
    await closeClean(context);
  });

  test('lost mid-take: the take is kept as far as it got, the user is told, and it registers', async () => {
    const { context, page } = await recordScreen();
    await micButton(page).click();
    await poll(() => recordState(page)).toEqual(RECORDING);
    await page.waitForTimeout(1500);
    // As the browser does when the device goes: the track ends, and says so.
    await page.evaluate(() => {
      for (const s of (globalThis as unknown as { __streams: MediaStream[] }).__streams)
        for (const t of s.getAudioTracks()) {
          t.stop();
          t.dispatchEvent(new Event('ended'));
        }
    });
    await poll(() => page.getByRole('alertdialog').count()).toBe(1);
    await page.screenshot({ path: join(shots, 'record-microphone-lost.png') });
    await expectMessage(page, userMessages.microphoneLost);
    await poll(() => recordState(page)).toEqual(READY);
    const kept = duration((await take(page))!);
    expect(kept).toBeGreaterThan(1.2);
    expect(kept).toBeLessThan(2.5);
    // The timer is gone with the recording state.
    expect(await page.locator('.mic-elapsed').count()).toBe(0);
    await page.getByRole('button', { name: '登録する' }).click();
    await poll(() => appBar(page).count()).toBe(0);
    expect(await boardHas(page, 'あたらしい')).toBe(true);
    await closeClean(context);
  });
});

describe('a registration that fails stores nothing and keeps the take', () => {
  test.each<[string, FaultRule, UserMessage]>([
    ['the copy fails', { op: 'copy', name: '' }, userMessages.registerCopyFailed],
    [
      'the copy is cut short by a full storage',
      { op: 'copy', name: '', error: 'QuotaExceededError' },
      userMessages.registerStorageFull,
    ],
    [
      'the store cannot append',
      { op: 'write', name: '^item\\.stash$' },
      userMessages.registerStoreFailed,
    ],
  ])('%s: the message, no button, no file left, and again', async (_c, rule, message) => {
    const { context, page } = await recordScreen();
    await recordTake(page, 600);
    const recorded = (await take(page))!;
    // Every tap meets the fault: each is told, and none leaves a file behind.
    for (let tap = 0; tap < 2; tap++) {
      await injectFault(page, rule);
      await page.getByRole('button', { name: '登録する' }).click();
      await expectMessage(page, message);
      await poll(() => recordState(page)).toEqual(READY);
      expect(await madeFiles(page)).toEqual([]);
    }
    expect((await take(page))!.equals(recorded)).toBe(true);
    expect(await boardHas(page, 'あたらしい')).toBe(false);
    await page.reload();
    expect(await boardHas(page, 'あたらしい')).toBe(false);
    await closeClean(context);
  });

  test("Chromium's own quota exhausted: the copy does not fit, nothing is stored, nothing is left", async () => {
    const { context, page } = await recordScreen();
    await recordTake(page, 1500);
    const recorded = (await take(page))!;
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as {
      usage: number;
    };
    // Room for a third of the take, no more.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: usage + Math.floor(recorded.length / 3),
    });
    await page.getByRole('button', { name: '登録する' }).click();
    await expectMessage(page, userMessages.registerStorageFull);
    await poll(() => recordState(page)).toEqual(READY);
    expect(await madeFiles(page)).toEqual([]);
    expect((await take(page))!.equals(recorded)).toBe(true);

    // Space made again: the same take registers, whole.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByRole('button', { name: '登録する' }).click();
    await poll(() => appBar(page).count()).toBe(0);
    const [copy] = await madeFiles(page);
    expect((await documentFile(page, copy!))!.equals(recorded)).toBe(true);
    await closeClean(context);
  });
});

/** Moves the trim handles to the take's ends, once its waveform is there. */
async function keepWholeTake(page: Page): Promise<void> {
  await page.getByRole('slider', { name: '開始' }).focus();
  await page.keyboard.press('Home');
  await page.getByRole('slider', { name: '終了' }).focus();
  await page.keyboard.press('End');
}

test('no single failing file call on the registration road leaves a button without its own sound', async () => {
  // A board with one recorded button, stored again and again: the new item's put then sets off a
  // compaction, whose file calls are on the road too.
  const OLD = '2024-01-31T09:15:02.123456.mp3';
  const stash = await staleStoreFile(OLD, 'まえ', 70);
  const sound = takeFile(500);
  const seeded = (context: BrowserContext) =>
    seedDocuments(context, { 'item.stash': stash, [OLD]: sound });
  let label = 'no fault';
  const attempt = async (fault: number | undefined) => {
    const context = await faultContext(browser());
    await seeded(context);
    const page = await openBoard(context);
    await page.getByRole('button', { name: '追加' }).click();
    await page.getByRole('textbox', { name: 'タイトル' }).fill('あたらしい');
    await recordTake(page, 500);
    const recorded = (await take(page))!;
    // The whole take, handles at its ends: the road of a take kept as it was recorded, a copy.
    await keepWholeTake(page);
    // The board reads recorded sounds in idle moments; those reads are not on the road.
    await ignoreCalls(page, 'readFile', '\\.mp3$');
    await startCallLog(page);
    if (fault !== undefined) await injectFault(page, { index: fault });
    await page.getByRole('button', { name: '登録する' }).click();
    // Either the board comes back, or the screen says why it stays.
    await poll(
      async () =>
        (await appBar(page).count()) === 0 || (await page.getByRole('alertdialog').count()) > 0,
    ).toBe(true);
    const closed = (await appBar(page).count()) === 0;
    const road = await callLog(page);
    if (!closed) {
      await page.getByRole('button', { name: 'OK' }).click();
      await poll(() => page.getByRole('alertdialog').count()).toBe(0);
      await poll(() => recordState(page)).toEqual(READY);
    }
    // What a new start finds: every button's sound is its own, whole, and nothing else is left
    // once the start has cleared away what a failed attempt could not remove.
    await clearFaults(page);
    await page.reload();
    await poll(() => page.locator(BOARD_LOADED).count(), 20_000).toBe(1);
    await poll(() => documentNames(page).then((n) => n.some((f) => f.endsWith('.part')))).toBe(
      false,
    );
    const added = await boardHas(page, 'あたらしい');
    expect(added, label).toBe(closed);
    const files = await madeFiles(page);
    if (added) {
      const copy = files.find((n) => n !== OLD)!;
      expect(files, label).toEqual([OLD, copy].sort());
      expect((await documentFile(page, copy))!.equals(recorded), label).toBe(true);
    } else {
      expect(files, label).toEqual([OLD]);
    }
    expect(await boardHas(page, 'まえ')).toBe(true);
    await closeClean(context);
    return { road, closed };
  };

  const { road, closed } = await attempt(undefined);
  expect(closed).toBe(true);
  const ops = road.map((c) => `${c.op} ${c.name}`);
  expect(ops).toEqual(
    expect.arrayContaining(['copy temp.m4a', 'rename temp.m4a.copy.part', 'rename item.stashc']),
  );
  for (let k = 0; k < road.length; k++) {
    label = `fault in call ${k}: ${ops[k]}`;
    const outcome = await attempt(k);
    // The calls up to the fault are the same calls as in the run without one.
    expect(
      outcome.road.slice(0, k + 1).map((c) => `${c.op} ${c.name}`),
      `fault in ${ops[k]}`,
    ).toEqual(ops.slice(0, k + 1));
  }
}, 600_000);

describe('two tabs', () => {
  test('each tab records into its own take file; the second registers its own take once it can keep it', async () => {
    const context = await faultContext(browser());
    const first = await openBoard(context);
    await first.getByRole('button', { name: '追加' }).click();
    await recordTake(first, 600);
    const firstTake = (await documentFile(first, 'temp.m4a'))!;

    // The second tab finds the store held by the first: it can record, but not keep.
    const second = await context.newPage();
    await second.goto(first.url());
    await poll(() => second.locator('.tile').count(), 20_000).toBeGreaterThan(0);
    await second.getByRole('button', { name: '追加' }).click();
    await second.getByRole('textbox', { name: 'タイトル' }).fill('にばんめ');
    const heard = await recordTake(second, 2000);
    const secondTake = (await documentFile(second, 'temp-1.m4a'))!;
    expect(duration(secondTake)).toBeGreaterThan(heard - 0.3);
    expect((await documentFile(second, 'temp.m4a'))!.equals(firstTake)).toBe(true);
    await second.getByRole('button', { name: '登録する' }).click();
    await expectMessage(second, userMessages.recordingNotKeptLocked);
    expect(await madeFiles(second)).toEqual([]);

    // The first tab goes: the same take registers, and the copy is the second tab's own.
    await first.close();
    await second.getByRole('button', { name: '登録する' }).click();
    await poll(() => appBar(second).count()).toBe(0);
    const [copy] = await madeFiles(second);
    expect((await documentFile(second, copy!))!.equals(secondTake)).toBe(true);
    expect(await boardHas(second, 'にばんめ')).toBe(true);
    await closeClean(context);
  });

  test("a start removes what dead tabs left mid-take or mid-copy, never a live tab's take or any sound", async () => {
    const context = await faultContext(browser());
    const left = {
      'temp.m4a.0.part': Buffer.from('a take a dead tab never finished'),
      'temp.m4a.copy.part': Buffer.from('a copy a dead tab never finished'),
      'temp-2.m4a.1.part': Buffer.from('the same, of a third tab'),
    };
    const kept = {
      'temp-2.m4a': takeFile(300), // the third tab's last take
      '2024-01-31T09:15:02.123456.mp3': takeFile(400), // a sound no readable item names
    };
    await seedDocuments(context, { ...left, ...kept });

    const first = await openBoard(context);
    const parts = async (page: Page) =>
      (await documentNames(page)).filter((n) => n.endsWith('.part'));
    await poll(() => parts(first)).toEqual([]);
    expect(await documentNames(first)).toEqual(expect.arrayContaining(Object.keys(kept)));
    await first.getByRole('button', { name: '追加' }).click();
    await micButton(first).click();
    await poll(() => recordState(first)).toEqual(RECORDING);
    await poll(() => parts(first)).toEqual(['temp.m4a.0.part']);

    // A second tab starting while the first records leaves that take alone.
    const second = await openBoard(context);
    await second.getByRole('button', { name: '追加' }).click();
    await recordTake(second, 500);
    expect(await parts(second)).toEqual(['temp.m4a.0.part']);
    await micButton(first).click();
    await poll(() => recordState(first)).toEqual(READY);
    expect(duration((await documentFile(first, 'temp.m4a'))!)).toBeGreaterThan(1);
    expect(await parts(first)).toEqual([]);
    for (const [name, bytes] of Object.entries(kept))
      expect((await documentFile(first, name))!.equals(bytes)).toBe(true);
    await closeClean(context);
  });
});
