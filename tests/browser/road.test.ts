// The user's whole road on the built app in each engine (WebKit with its files in memory), with a
// fake microphone playing a 440 Hz tone: record, preview, discard, title and register; play the new
// button; rename and delete through the long-press menu; find everything again after a reload.
// Files are read straight out of the origin's private file system (or the page's memory files) by
// page scripts, without the app's help.
import { afterAll, expect, test } from 'vitest';
import { join } from 'node:path';
import { newContext } from './harness';
import {
  chromiumPage,
  engine,
  filesInMemory,
  lacks,
  sharedEngineBrowser,
  testNeeding,
} from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import { userMessages } from '../../src/app/user_messages';
import {
  appBar,
  appBarTitle,
  choose,
  currentDot,
  documentFile,
  documentNames,
  duration,
  EMPTY,
  heard,
  longPress,
  micButton,
  microphoneClock,
  NAME,
  openBoard,
  poll,
  READY,
  RECORDING,
  recordState,
  recordTake,
  RED,
  removeWorkFiles,
  seedDocuments,
  shots,
  showPage,
  SHOWN,
  shownNames,
  storeFileOf,
  takeFile,
  TONE,
  touchLongPress,
} from './screens_helpers';

// No auto-accepting prompt: each context's permissions answer, as the user would. In WebKit the
// app keeps its files in memory, and its sound waits for the first real tap.
const browser = sharedEngineBrowser({
  soundNeedsGesture: true,
  fakeAudioCapture: TONE,
  grantMicrophone: false,
});
afterAll(removeWorkFiles);

test('record, preview, discard, record again, title and register: the new button plays from its copy', async () => {
  const context = await newContext(browser(), { permissions: [] });
  await installAudioCapture(context);
  // Counts the app's questions to the browser about the microphone, and those still unanswered.
  await context.addInitScript({
    content: `globalThis.__asks = { calls: 0, pending: 0 };
      const watch = (owner, name) => {
        const original = owner[name].bind(owner);
        owner[name] = (...args) => {
          globalThis.__asks.calls += 1;
          globalThis.__asks.pending += 1;
          return original(...args).finally(() => { globalThis.__asks.pending -= 1; });
        };
      };
      watch(navigator.permissions, 'query');
      watch(navigator.mediaDevices, 'getUserMedia');`,
  });
  const page = await openBoard(context);
  await showPage(page, 1);
  const builtIns = await shownNames(page);
  expect(builtIns).toHaveLength(7);

  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => appBarTitle(page).innerText()).toBe('追加');
  expect(await recordState(page)).toEqual(EMPTY);
  // The microphone a quarter of the screen high in its 20 + 5 ring.
  const ring = (await micButton(page).boundingBox())!;
  expect(ring.height).toBeCloseTo(844 / 4 + 50, 0);

  // Refused, where the driver can answer for the user (Chromium; elsewhere the fake microphone is
  // granted from the start).
  if (!lacks(['chromium'])) {
    // Refused: once the browser has answered, the screen says how to allow it; nothing else changed.
    await micButton(page).click();
    const asks = () =>
      page.evaluate(
        () => (globalThis as unknown as { __asks: { calls: number; pending: number } }).__asks,
      );
    await poll(async () => {
      const { calls, pending } = await asks();
      return calls > 0 && pending === 0;
    }).toBe(true);
    const refusal = page.getByRole('alertdialog');
    await poll(() => refusal.innerText()).toContain(userMessages.microphoneDenied.text);
    await page.getByRole('button', { name: 'OK' }).click();
    await poll(() => refusal.count()).toBe(0);
    expect(await recordState(page)).toEqual(EMPTY);
    expect(await documentNames(page)).not.toContain('temp.m4a');

    await chromiumPage(page).context().grantPermissions(['microphone']);
  }
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(RECORDING);
  const from = await microphoneClock(page);
  await poll(() => page.locator('.mic-elapsed').innerText()).toBe('0:01');
  await page.screenshot({ path: join(shots, 'record-recording.png') });
  const to = await microphoneClock(page);
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(READY);
  await page.screenshot({ path: join(shots, 'record-ready.png') });
  const icon = (await page.getByRole('button', { name: '再生' }).boundingBox())!;
  expect(icon.height).toBeCloseTo(844 / 12, 0);

  await page.getByRole('button', { name: '再生' }).click();
  await heard(page);
  // The counter runs from the tap; the take from when the capture is up, which takes Firefox
  // some 150 ms more than Chromium (the audio worklet starting). Where the fake microphone has a
  // clock of its own (it runs behind the wall's on a busy machine), the take holds what it gave.
  const lag = engine === 'chromium' ? 0 : 0.25;
  const firstGave = from === undefined || to === undefined ? 1 : Math.min(1, to - from);
  await poll(() => documentFile(page, 'temp.m4a').then((b) => b && duration(b))).toBeGreaterThan(
    firstGave - lag,
  );
  const firstTake = (await documentFile(page, 'temp.m4a'))!;
  expect(duration(firstTake)).toBeLessThan(2.2);

  // Discard: the controls go, the file stays.
  await page.getByRole('button', { name: '録音を消す' }).click();
  expect(await recordState(page)).toEqual(EMPTY);
  expect(await documentNames(page)).toContain('temp.m4a');

  // The second take replaces the first in the same file.
  const given = await recordTake(page, 2600);
  await poll(async () => duration((await documentFile(page, 'temp.m4a'))!)).toBeGreaterThan(
    given - 0.2 - lag,
  );

  // Exactly empty: the error dialog; the take stays.
  await page.getByRole('button', { name: '登録する' }).click();
  const alert = page.getByRole('alertdialog');
  await poll(() => alert.innerText()).toContain('タイトルを入力してください');
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => alert.count()).toBe(0);
  expect(await recordState(page)).toEqual(READY);

  // Two blanks are a title.
  await page.getByRole('textbox', { name: 'タイトル' }).fill('  ');
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => appBar(page).count()).toBe(0);
  // The board reloaded, on the page it showed, with the new button after the built-ins.
  await poll(() => shownNames(page)).toEqual([...builtIns, '  ']);
  expect(await currentDot(page)).toBe(1);

  const names = await documentNames(page);
  const copies = names.filter((n) => n.endsWith('.mp3'));
  expect(copies).toHaveLength(1);
  expect(copies[0]).toMatch(NAME);
  await poll(async () =>
    (await documentFile(page, copies[0]!))?.equals((await documentFile(page, 'temp.m4a'))!),
  ).toBe(true);

  // A tap plays the new recording.
  await page.getByRole('button', { name: '停止' }).click();
  await poll(() => outputLevel(page)).toBe(0);
  await page.locator(SHOWN).nth(7).click();
  await heard(page);
  await page.getByRole('button', { name: '停止' }).click();

  // Back with a take: nothing stored, the board as it was; the take's file stays.
  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => recordState(page)).toEqual(EMPTY);
  await page.getByRole('textbox', { name: 'タイトル' }).fill('もどる');
  await recordTake(page, 600);
  await page.getByRole('button', { name: '戻る' }).click();
  await poll(() => appBar(page).count()).toBe(0);
  expect(await shownNames(page)).toEqual([...builtIns, '  ']);
  await poll(async () => duration((await documentFile(page, 'temp.m4a'))!)).toBeLessThan(1.5);

  // A later registration goes after the earlier recorded button; the first copy is untouched.
  await page.getByRole('button', { name: '追加' }).click();
  await page.getByRole('textbox', { name: 'タイトル' }).fill('にばん');
  await recordTake(page, 800);
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => shownNames(page)).toEqual([...builtIns, '  ', 'にばん']);
  const copiesAfter = (await documentNames(page)).filter((n) => n.endsWith('.mp3'));
  expect(copiesAfter).toHaveLength(2);
  expect(copiesAfter[0]).toBe(copies[0]);
  expect(duration((await documentFile(page, copies[0]!))!)).toBeGreaterThan(given - 0.2 - lag);

  // A reload finds both, where the files are kept (in memory they are gone with the page).
  if (!filesInMemory) {
    await page.reload();
    await poll(() => page.locator('.page-dot').count(), 20_000).toBe(2);
    await showPage(page, 1);
    expect(await shownNames(page)).toEqual([...builtIns, '  ', 'にばん']);
  }
  await context.close();
});

// Its files are put in before the app runs: a touch, and a kept file system, needed.
testNeeding(['touch', 'opfs'])(
  'the menu of a recorded button: rename keeps its place and file, delete asks, removes the button and its file',
  async () => {
    const seeded = [
      { name: '2024-01-31T09:15:01.123456.mp3', title: 'いち' },
      { name: '2024-01-31T09:15:02.123.mp3', title: 'に' },
      { name: '2024-01-31T09:15:03.123456.mp3', title: 'さん' },
      { name: '2024-01-31T09:15:04.123456.mp3', title: 'よん' },
      { name: '2024-01-31T09:15:05.123456.mp3', title: 'ご' }, // its file is missing
      { name: '2024-01-31T09:15:06.123456.mp3', title: 'ろく' },
    ];
    const sounds = Object.fromEntries(
      seeded.filter((s) => s.title !== 'ご').map((s, i) => [s.name, takeFile(300 + 100 * i)]),
    );
    const context = await newContext(browser(), { hasTouch: true });
    await seedDocuments(context, { 'item.stash': await storeFileOf(seeded), ...sounds });
    const page = await openBoard(context);
    await poll(() => page.locator('.page-dot').count()).toBe(3);

    // 25 buttons: the last page holds only the sixth. Deleting it leaves one page fewer.
    await showPage(page, 2);
    expect(await shownNames(page)).toEqual(['ろく']);
    const finger = await touchLongPress(context, page, 0);
    const menu = page.locator('[role="menu"]');
    // Beside the finger: the menu opens from the anchor's top-left corner.
    const placed = (await menu.boundingBox())!;
    expect(Math.abs(placed.x - finger.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(placed.y - finger.y)).toBeLessThanOrEqual(1);
    expect(await menu.locator('[role="menuitem"]').allInnerTexts()).toEqual([
      'タイトル編集',
      '削除',
    ]);
    for (const item of await menu.locator('[role="menuitem"]').all()) {
      expect((await item.boundingBox())!.height).toBe(48);
    }
    expect(
      await menu
        .getByRole('menuitem', { name: '削除' })
        .locator('.custom-text')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe(RED);
    await page.screenshot({ path: join(shots, 'menu.png') });
    await choose(page, '削除');
    await poll(() => page.getByRole('alertdialog').innerText()).toContain('削除しますか？');
    await page.screenshot({ path: join(shots, 'delete-confirmation.png') });
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => page.locator('.page-dot').count()).toBe(2);
    // The carousel stays where it was: the dot took it one page back to page 2, which with two
    // pages is page 1. That page is shown whole and its dot is lit.
    await poll(() => shownNames(page).then((n) => [n.length, n[0], n[7]])).toEqual([
      12,
      '時報',
      'いち',
    ]);
    await poll(() => currentDot(page)).toBe(1);
    await poll(() => documentFile(page, seeded[5]!.name)).toBeUndefined();

    await showPage(page, 1);
    const builtIns = (await shownNames(page)).slice(0, 7);
    const titles = () => shownNames(page).then((n) => n.slice(7));
    expect(await titles()).toEqual(['いち', 'に', 'さん', 'よん', 'ご']);

    // Near the right edge the menu stays inside the window; a tap outside closes it, no more.
    const tile = (await page.locator(SHOWN).nth(8).boundingBox())!;
    await longPress(page, 8, tile.width - 4, 40);
    const edge = (await menu.boundingBox())!;
    expect(edge.x).toBeGreaterThanOrEqual(0);
    expect(edge.x + edge.width).toBeLessThanOrEqual(390);
    await page.mouse.click(20, 820);
    await poll(() => menu.count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await appBar(page).count()).toBe(0);

    // Rename: the field holds the current title and waits for the user; back stores nothing.
    await longPress(page, 8);
    await choose(page, 'タイトル編集');
    await poll(() => appBarTitle(page).innerText()).toBe('編集');
    const field = page.getByRole('textbox', { name: 'タイトル' });
    expect(await field.inputValue()).toBe('に');
    expect(await page.locator('.title-count').innerText()).toBe('1/10');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.screenshot({ path: join(shots, 'edit.png') });
    await field.fill('もどるだけ');
    await page.getByRole('button', { name: '戻る' }).click();
    await poll(() => appBar(page).count()).toBe(0);
    expect(await titles()).toEqual(['いち', 'に', 'さん', 'よん', 'ご']);

    // Exactly empty: the error; then a new title keeps the button's place and file.
    await longPress(page, 8);
    await choose(page, 'タイトル編集');
    await field.fill('');
    await page.getByRole('button', { name: '登録する' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    await field.fill('にのかいめい');
    await page.getByRole('button', { name: '登録する' }).click();
    await poll(() => titles()).toEqual(['いち', 'にのかいめい', 'さん', 'よん', 'ご']);

    // Delete: "いいえ" and a tap beside the dialog keep it; "はい" removes button and file.
    for (const answer of ['いいえ', 'scrim', 'はい'] as const) {
      await longPress(page, 9);
      await choose(page, '削除');
      if (answer === 'scrim') await page.mouse.click(10, 10);
      else await page.getByRole('button', { name: answer }).click();
      await poll(() => page.getByRole('alertdialog').count()).toBe(0);
    }
    await poll(() => titles()).toEqual(['いち', 'にのかいめい', 'よん', 'ご']);
    await poll(() => documentFile(page, seeded[2]!.name)).toBeUndefined();

    // A button whose file is already gone is removed all the same.
    await longPress(page, 10);
    await choose(page, '削除');
    await page.getByRole('button', { name: 'はい' }).click();
    await poll(() => titles()).toEqual(['いち', 'にのかいめい', 'よん']);

    // A reload shows exactly what was stored; the renamed button's file is the one it had.
    await page.reload();
    await poll(() => page.locator('.page-dot').count(), 20_000).toBe(2);
    await showPage(page, 1);
    expect(await shownNames(page)).toEqual([...builtIns, 'いち', 'にのかいめい', 'よん']);
    const kept = [seeded[0]!, seeded[1]!, seeded[3]!].map((s) => s.name);
    expect((await documentNames(page)).filter((n) => n.endsWith('.mp3'))).toEqual(kept);
    expect((await documentFile(page, seeded[1]!.name))!.equals(sounds[seeded[1]!.name]!)).toBe(
      true,
    );
    await context.close();
  },
);
