// The recording screen, the rename screen and the menu beyond the main road: leaving in the middle
// of a take, a hurried double tap on "登録する", the keyboard way through the menu, a title that
// must survive the on-screen keyboard resizing the window, and a take on a phone on its side.
import { afterAll, expect, test } from 'vitest';
import type { TestLocator as Locator, TestPage as Page } from './harness';
import { newContext } from './harness';
import { engine, filesInMemory, pickFile, sharedEngineBrowser, testNeeding } from './engine_suite';
import {
  appBar,
  appBarTitle,
  choose,
  documentFile,
  documentNames,
  duration,
  EMPTY,
  longPress,
  micButton,
  openBoard,
  poll,
  RECORDING,
  recordState,
  recordTake,
  removeWorkFiles,
  seedDocuments,
  showPage,
  SHOWN,
  shots,
  shownNames,
  storeFileOf,
  takeFile,
  TONE,
} from './screens_helpers';

// In WebKit the app keeps its files in memory, and its sound waits for the first real tap.
const browser = sharedEngineBrowser({
  soundNeedsGesture: true,
  fakeAudioCapture: TONE,
  grantMicrophone: false,
});
afterAll(removeWorkFiles);

/** Keeps every microphone stream the page opens, to see whether it was let go. */
const STREAM_LOG = `globalThis.__streams = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await getUserMedia(c);
    globalThis.__streams.push(s);
    return s;
  };`;

/**
 * Needs STREAM_LOG installed before the page loads, since `__streams` is undefined without it.
 * Streams stay in that array after use, but a stopped track's readyState becomes 'ended', so the
 * count falls back to 0 once the microphone is let go.
 */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

/**
 * Registering a take adds an .mp3 file, while the working take stays in temp.m4a, so the suffix
 * alone tells registered copies apart.
 */
const recordedCopies = async (page: Page) =>
  (await documentNames(page)).filter((n) => n.endsWith('.mp3'));

test('leaving mid-take lets the microphone go and stores nothing; a double tap on "登録する" stores one button', async () => {
  const context = await newContext(browser(), { permissions: ['microphone'] });
  await context.addInitScript({ content: STREAM_LOG });
  const page = await openBoard(context);
  await showPage(page, 1);
  const before = await shownNames(page);

  await page.getByRole('button', { name: '追加' }).click();
  await micButton(page).click();
  await poll(() => recordState(page)).toEqual(RECORDING);
  await poll(() => liveTracks(page)).toBe(1);
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: '戻る' }).click();
  await poll(() => appBar(page).count()).toBe(0);
  await poll(() => liveTracks(page)).toBe(0);
  // The take was finished into its file; nothing was stored.
  await poll(async () =>
    duration((await documentFile(page, 'temp.m4a')) ?? Buffer.alloc(0)),
  ).toBeGreaterThan(0.5);
  expect(await recordedCopies(page)).toEqual([]);
  expect(await shownNames(page)).toEqual(before);

  // A new screen starts empty; two quick taps register the take once.
  await page.getByRole('button', { name: '追加' }).click();
  await poll(() => recordState(page)).toEqual(EMPTY);
  await page.getByRole('textbox', { name: 'タイトル' }).fill('いっかい');
  await recordTake(page, 600);
  await page.getByRole('button', { name: '登録する' }).dblclick();
  await poll(() => shownNames(page)).toEqual([...before, 'いっかい']);
  // Files kept in memory are gone with a reload: what it finds is told by the engines that keep them.
  if (!filesInMemory) {
    await page.reload();
    await poll(() => page.locator('.page-dot').count(), 20_000).toBe(2);
    await showPage(page, 1);
    expect(await shownNames(page)).toEqual([...before, 'いっかい']);
  }
  expect(await recordedCopies(page)).toHaveLength(1);
  await context.close();
});

/** Holds back each file move (a finished take replacing the last) by 1.5 s, from an init script. */
const SLOW_MOVES = `const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.op === 'rename') {
      setTimeout(() => post.call(this, message, ...rest), 1500);
      return;
    }
    return post.call(this, message, ...rest);
  };`;

// The move held back is a message to the file system worker, which memory files have none of.
testNeeding(['opfs'])(
  '"登録する" tapped while the take is still being finished registers that take, not the one before',
  async () => {
    const context = await newContext(browser(), { permissions: ['microphone'] });
    await context.addInitScript({ content: SLOW_MOVES });
    const page = await openBoard(context);
    await page.getByRole('button', { name: '追加' }).click();
    await page.getByRole('textbox', { name: 'タイトル' }).fill('にかいめ');
    await recordTake(page, 500);
    await poll(() => documentFile(page, 'temp.m4a').then(Boolean)).toBe(true);
    const heard = await recordTake(page, 2000);
    await page.getByRole('button', { name: '登録する' }).click();
    await poll(() => appBar(page).count()).toBe(0);
    const [copy] = await recordedCopies(page);
    await poll(async () =>
      (await documentFile(page, copy!))?.equals((await documentFile(page, 'temp.m4a'))!),
    ).toBe(true);
    expect(duration((await documentFile(page, copy!))!)).toBeGreaterThan(heard - 0.3);
    await context.close();
  },
);

/**
 * A board with one recorded button, 'もと', the eighth of page 1; returns the page and its tile.
 * Its files are put in before the app runs, which only a kept file system lets the app find.
 */
async function boardWithOne(): Promise<{ page: Page; tile: Locator }> {
  // One string serves as store key, sound path and file name, which ties the stored item to its
  // seeded file.
  const name = '2024-01-31T09:15:02.123456.mp3';
  const context = await newContext(browser());
  await seedDocuments(context, {
    'item.stash': await storeFileOf([{ name, title: 'もと' }]),
    [name]: takeFile(500),
  });
  const page = await openBoard(context);
  await showPage(page, 1);
  // A locator is resolved anew at each use, so `tile` means whichever tile is eighth on the shown
  // page, even after its title changes.
  const tile = page.locator(SHOWN).nth(7);
  expect(await tile.getAttribute('aria-label')).toBe('もと');
  return { page, tile };
}

// WebDriver BiDi (Firefox's driver) has no menu key: Shift+F10, the other key for a context
// menu, which the board takes too.
const MENU_KEY = engine === 'firefox' ? 'Shift+F10' : 'ContextMenu';

testNeeding(['opfs'])(
  'by keyboard: the menu key opens the menu at the tile with the focus on its first entry; arrows move, Escape closes, Enter chooses',
  async () => {
    const { page, tile } = await boardWithOne();
    const menu = page.locator('[role="menu"]');
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');

    await tile.focus();
    await page.keyboard.press(MENU_KEY);
    await menu.waitFor();
    const box = (await tile.boundingBox())!;
    const at = (await menu.boundingBox())!;
    expect(at.x).toBeGreaterThan(box.x);
    expect(at.x).toBeLessThan(box.x + box.width);
    expect(at.y).toBeGreaterThan(box.y);
    expect(at.y).toBeLessThan(box.y + box.height);
    await poll(focused).toBe('タイトル編集');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('削除');
    await page.keyboard.press('Escape');
    await poll(() => menu.count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await tile.focus();
    await page.keyboard.press(MENU_KEY);
    await poll(focused).toBe('タイトル編集');
    await page.keyboard.press('Enter');
    await poll(() => appBarTitle(page).innerText()).toBe('編集');
    await page.context().close();
  },
);

testNeeding(['opfs'])(
  'rename: a title of blanks survives the window shrinking under the keyboard and is stored as typed',
  async () => {
    const { page, tile } = await boardWithOne();
    await longPress(page, 7);
    await choose(page, 'タイトル編集');
    const field = page.getByRole('textbox', { name: 'タイトル' });
    await field.fill('   ');
    await page.setViewportSize({ width: 390, height: 480 });
    await page.waitForTimeout(100);
    expect(await field.inputValue()).toBe('   ');
    expect(await page.locator('.title-count').innerText()).toBe('3/10');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '登録する' }).click();
    await poll(() => appBar(page).count()).toBe(0);
    await poll(() => tile.getAttribute('aria-label')).toBe('   ');

    await page.reload();
    await poll(() => page.locator('.page-dot').count(), 20_000).toBe(2);
    await showPage(page, 1);
    expect(await page.locator(SHOWN).nth(7).getAttribute('aria-label')).toBe('   ');
    await page.context().close();
  },
);

test('a phone on its side: the add screen with a file’s take shows every control of it, none scrolled away', async () => {
  const context = await newContext(browser(), { viewport: { width: 844, height: 390 } });
  const page = await openBoard(context);
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await pickFile(page, () => page.getByRole('button', { name: 'ファイルから追加' }).click(), TONE);
  await page.getByRole('button', { name: '登録する' }).waitFor();
  await page.waitForTimeout(300);
  if (process.env.SCREENSHOT_DIR)
    await page.screenshot({ path: `${shots}/${engine}-record-on-its-side.png` });
  const placed = await page.evaluate(() => {
    const body = document.querySelector('.screen-body')!;
    const outside = [
      '.custom-input',
      '.mic-button',
      '.trim-start',
      '.trim-end',
      '.take-controls button:first-child',
      '.take-controls button:last-child',
      '.title-button',
    ].filter((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight;
    });
    return { scrolls: body.scrollHeight > body.clientHeight + 1, outside };
  });
  expect(placed).toEqual({ scrolls: false, outside: [] });
  await page.context().close();
});
