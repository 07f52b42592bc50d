// Where the app's own texts break, in every engine: each screen or message brought up as a user
// meets it, its text then drawn at every width from its own down to a narrow column, and each
// set of lines read back. No line begins with closing punctuation, small kana or "ー", and no
// word of the case's list is cut (Chromium finds the phrases itself; elsewhere the app marks
// them). A title the user typed keeps its own breaking, so it is in no list.
import { afterAll, expect, test } from 'vitest';
import { newContext, type FilePayload, type TestPage as Page } from './harness';
import { appUrl, pickFile, sharedEngineBrowser, testNeeding } from './engine_suite';
import { badBreaks, drawnLinesAtWidths } from './drawn_lines';
import {
  BOARD_LOADED,
  documentNames,
  EMPTY,
  NAME,
  openBoard,
  poll,
  READY,
  recordState,
  removeDocument,
  removeWorkFiles,
  showPage,
  SHOWN,
} from './screens_helpers';
import { toneWav } from '../shared/wav';
import { messageText, userMessages } from '../../src/app/user_messages';
import { SELECTION_TOO_LONG_TEXT } from '../../src/recording/record_texts';

const browser = sharedEngineBrowser();
const NOTICE = '.playback-notice .store-notice-text';
afterAll(removeWorkFiles);

async function openAddScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await poll(() => recordState(page)).toEqual(EMPTY);
}

async function importFile(page: Page, file: FilePayload): Promise<void> {
  await pickFile(page, () => page.getByRole('button', { name: 'ファイルから追加' }).click(), file);
}

const wav = (name: string, seconds: number): FilePayload => ({
  name,
  mimeType: 'audio/wav',
  buffer: toneWav(seconds, 8000),
});

/** A button added from a sound file named `title`, back on the board. */
async function addButton(page: Page, title: string): Promise<void> {
  await openAddScreen(page);
  await importFile(page, wav(`${title}.wav`, 1));
  await poll(() => recordState(page)).toEqual(READY);
  await page.getByRole('button', { name: '登録する' }).click();
  await page.locator('.added-note-text').waitFor();
}

async function dialogSays(page: Page, text: string): Promise<void> {
  await poll(() => page.locator('.alert-dialog-content').innerText()).toBe(text);
}

interface Case {
  what: string;
  /** From the board, as a user gets there. */
  bring: (page: Page) => Promise<void>;
  selector: string;
  /** The words that a line never cuts. */
  words: string[];
  /**
   * The narrowest column tried, in font sizes (12 unless said): wider than any one phrase of the
   * text, which a narrower line cuts anywhere.
   */
  narrowest?: number;
}

const CASES: Case[] = [
  {
    what: 'the settings screen’s explanation',
    bring: async (page) => {
      await page.getByRole('button', { name: 'メニュー' }).click();
      await page.getByRole('menuitem', { name: '設定' }).click();
      await page.locator('.setting-about').first().waitFor();
    },
    selector: '.setting-about',
    words: [
      'ほかの',
      '止めずに',
      '重ねて',
      '鳴らします',
      '同時に',
      '8つまで',
      'ボタン',
      '最初から',
    ],
  },
  {
    what: 'the add screen’s "ファイルから追加"',
    bring: openAddScreen,
    selector: '.import-button',
    words: ['ファイル', '追加'],
    narrowest: 6.5,
  },
  {
    what: 'a refused sound file’s message',
    bring: async (page) => {
      await openAddScreen(page);
      await importFile(page, {
        name: 'memo.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('x'),
      });
      await dialogSays(page, userMessages.importNotAudio.text);
    },
    selector: '.alert-dialog-content .custom-text',
    words: ['ファイル', '音声', 'ないため', '追加', 'できません', '選んで', 'ください'],
  },
  {
    what: 'a refused backup’s message',
    bring: async (page) => {
      await openAddScreen(page);
      const notZip = { name: 'photo.zip', mimeType: 'application/zip', buffer: Buffer.from('x') };
      await pickFile(
        page,
        async () => {
          await page.getByRole('button', { name: 'その他' }).click();
          await page.getByRole('menuitem', { name: 'バックアップから復元' }).click();
        },
        notZip,
      );
      await dialogSays(page, userMessages.restoreNotZip.text);
    },
    selector: '.alert-dialog-content .custom-text',
    words: ['バックアップ', 'ありません', '作った', 'ファイル', '選んで', 'ください', 'ボード'],
  },
  {
    what: 'the take editor’s word on a part over 60 s',
    bring: async (page) => {
      await openAddScreen(page);
      await importFile(page, wav('long.wav', 62));
      await poll(() => recordState(page)).toEqual(READY);
      await page.getByRole('slider', { name: '終了' }).focus();
      await page.keyboard.press('End');
      await poll(() => page.locator('.trim-too-long').innerText()).toBe(SELECTION_TOO_LONG_TEXT);
    },
    selector: '.trim-too-long',
    words: [
      '選んだ',
      '部分',
      '60秒',
      '長いので',
      '登録',
      'できません',
      'つまみ',
      '動かして',
      '以内',
    ],
  },
  {
    what: 'the word after adding a button',
    bring: (page) => addButton(page, 'ねこのなきごえ'),
    selector: '.added-note-text',
    words: ['追加しました'],
    // "「ねこのなきごえ」を": the title is kept whole, with its brackets and particle.
    narrowest: 10.5,
  },
];

async function checkBreaks(page: Page, c: Omit<Case, 'what' | 'bring'>): Promise<void> {
  const drawn = await drawnLinesAtWidths(page, c.selector, c.narrowest ?? 12);
  // The text did wrap, or the widths said nothing.
  expect(Math.max(...drawn.map((d) => d.lines.length))).toBeGreaterThan(1);
  const faults = drawn.flatMap(({ width, lines }) =>
    badBreaks(lines, c.words).map((fault) => `${width.toFixed(1)} px: ${fault}`),
  );
  expect(faults).toEqual([]);
}

test.each(CASES)('$what breaks between phrases at every width', async (c) => {
  const context = await newContext(browser(), { viewport: { width: 360, height: 740 } });
  const page = await openBoard(context);
  await c.bring(page);
  await checkBreaks(page, c);
  await context.close();
});

// The board warms a new button's sound at once: its file goes missing for a board opened after.
testNeeding(['opfs'])(
  'the board’s notice of a button whose sound is gone breaks between phrases at every width',
  async () => {
    const context = await newContext(browser(), { viewport: { width: 360, height: 740 } });
    const page = await openBoard(context);
    await addButton(page, 'ねこのなきごえ');
    const [stored] = (await documentNames(page)).filter((n) => NAME.test(n));
    await removeDocument(page, stored!);
    await page.reload();
    await page.locator(BOARD_LOADED).waitFor();
    await showPage(page, 1);
    await page.locator(SHOWN).nth(7).click();
    await poll(() => page.locator(NOTICE).innerText()).toBe(
      messageText(userMessages.recordedSoundMissing, { title: 'ねこのなきごえ' }),
    );
    await checkBreaks(page, {
      selector: NOTICE,
      words: ['音声ファイル', '見つからず', '再生', 'できません', '長押し', '削除', '録音し直して'],
    });
    await context.close();
  },
);

// Chromium breaks at a <wbr> even where `white-space: nowrap` keeps the line whole, unless the
// <wbr> is hidden.
test('a text kept to one line stays on one line, however narrow', async () => {
  const context = await newContext(browser(), { viewport: { width: 360, height: 740 } });
  const page = await openBoard(context);
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByRole('menuitem', { name: '並べ替え' }).click();
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: '元に戻す' }).waitFor();
  const drawn = await drawnLinesAtWidths(page, '.arrange-undo', 1);
  expect(drawn.length).toBeGreaterThan(1);
  expect(drawn.filter((d) => d.lines.length !== 1)).toEqual([]);
  await context.close();
});

testNeeding(['opfs'])(
  'the board’s store notice in a second tab breaks between phrases at every width',
  async () => {
    const context = await newContext(browser(), { viewport: { width: 360, height: 740 } });
    const first = await openBoard(context);
    // The first tab's lock, held once its board has shown, tells the second that it is there.
    await poll(() => first.evaluate(async () => (await navigator.locks.query()).held?.length)).toBe(
      1,
    );
    const second = await context.newPage();
    await second.goto(appUrl());
    const notice = '.top-screen .store-notice-text';
    await poll(() => second.locator(notice).innerText(), 20_000).toBe(
      userMessages.itemStoreLocked.text,
    );
    await checkBreaks(second, {
      selector: notice,
      words: ['アプリ', 'ほかの', 'タブ', '開かれている', '録音した', 'ボタン', '読み込めません'],
    });
    await context.close();
  },
);
