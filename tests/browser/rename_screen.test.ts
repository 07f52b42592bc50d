// The rename screen beyond the title. A recorded button's own picture: a phone photo stored
// sideways comes out upright, a PNG keeps its transparency, the board draws it with the title on a
// band and again after a reload; removing the picture or the button removes its file, files no item
// names are cleaned up, and every refused file is told with nothing stored changed. Its volume,
// kept in the board's record and heard on the board; its play/stop control; and its sharing with a
// media type the share sheet takes.
import { afterAll, expect, test } from 'vitest';
import { join } from 'node:path';
import { newContext, type FilePayload, type TestPage as Page } from './harness';
import { pickFile, savedFile, sharedEngineBrowser } from './engine_suite';
import { installAudioCapture, outputLevel } from './audio_capture';
import {
  choose,
  documentFile,
  documentNames,
  longPress,
  openBoard,
  poll,
  removeWorkFiles,
  seedDocuments,
  shots,
  showPage,
  SHOWN,
  storeFileOf,
  takeFile,
} from './screens_helpers';
import {
  damagedJpeg,
  heicStart,
  removePictureFixtures,
  sidewaysPhoto,
  transparentPng,
} from './picture_fixtures';
import { userMessages } from '../../src/app/user_messages';

const browser = sharedEngineBrowser({ needs: ['opfs'] });
afterAll(() => {
  removeWorkFiles();
  removePictureFixtures();
});

const SOUND = '2026-01-01T10:00:00.000.mp3';
const PICTURE = '2026-01-01T10:00:00.000.webp';
/** The first recorded button: the 20th, on the second page after the 19 built-ins. */
const TILE = 7;

async function boardOfOne(
  extra: Record<string, Buffer> = {},
  item: { imagePath?: string } = {},
  init?: string,
): Promise<Page> {
  const context = await newContext(browser());
  await installAudioCapture(context);
  if (init) await context.addInitScript({ content: init });
  await seedDocuments(context, {
    'item.stash': await storeFileOf([{ name: SOUND, title: 'ねこ', ...item }]),
    [SOUND]: takeFile(440),
    ...extra,
  });
  const page = await openBoard(context);
  await showPage(page, 1);
  return page;
}

async function openRename(page: Page): Promise<void> {
  await longPress(page, TILE);
  await choose(page, 'タイトル編集');
  await page.locator('.edit-picture').waitFor();
}

const asFile = (name: string, mimeType: string, buffer: Buffer): FilePayload => ({
  name,
  mimeType,
  buffer,
});

async function pickPicture(page: Page, file: FilePayload): Promise<void> {
  await pickFile(page, () => page.getByRole('button', { name: '写真を選ぶ' }).click(), file);
}

const tile = (page: Page) => page.locator(SHOWN).nth(TILE);

/** The rename screen's tile shows the picture just made; no message came up instead. */
async function previewShown(page: Page): Promise<void> {
  await poll(async () =>
    (await page.getByRole('alertdialog').count()) > 0
      ? await message(page)
      : await page
          .locator('.edit-picture-tile .own-picture-image')
          .evaluate(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
          ),
  ).toBe(512);
}

/** Whether the tile draws its own picture, decoded (its natural width), and what its band says. */
const ownPicture = (page: Page) =>
  tile(page).evaluate((el) => {
    const img = el.querySelector<HTMLImageElement>('.own-picture-image');
    return {
      width: img?.complete ? img.naturalWidth : 0,
      band: el.querySelector('.own-picture-band')?.textContent ?? null,
      standIn: el.querySelector('img.tile-picture') !== null,
    };
  });

/** RGBA of the tile's own picture as drawn, at a point given as fractions of its side. */
const drawnAt = (page: Page, x: number, y: number) =>
  tile(page).evaluate(
    (el, [fx, fy]) => {
      const img = el.querySelector<HTMLImageElement>('.own-picture-image')!;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(fx! * canvas.width, fy! * canvas.height, 1, 1).data];
    },
    [x, y],
  );

/** RGBA of the stored picture at points given as fractions of its side, read by the page itself. */
async function pixels(page: Page, name: string, points: [number, number][]) {
  const bytes = (await documentFile(page, name))!;
  return page.evaluate(
    async ([b64, at]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return {
        size: [bitmap.width, bitmap.height],
        at: at.map(([x, y]) => [
          ...context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1)
            .data,
        ]),
      };
    },
    [bytes.toString('base64'), points] as const,
  );
}

/** Near enough to a colour for a lossy picture. */
const near = (rgba: number[], want: number[]) => rgba.every((v, i) => Math.abs(v - want[i]!) <= 40);

const message = (page: Page) => page.locator('.alert-dialog-content').innerText();

async function dismiss(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OK' }).click();
  await poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登録する' }).click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
}

test('a sideways photo comes out upright and a PNG keeps its transparency; the board draws them with the title, after a reload too; removing one removes its file', async () => {
  const page = await boardOfOne();
  await openRename(page);
  expect(await page.getByRole('button', { name: '写真を外す' }).count()).toBe(0);
  await pickPicture(page, asFile('IMG_0001.JPG', 'image/jpeg', sidewaysPhoto()));
  await previewShown(page);
  await page.screenshot({ path: join(shots, 'picture-rename-screen.png') });
  // Only shown until "登録する": nothing is written yet.
  expect(await documentNames(page)).not.toContain(PICTURE);
  await save(page);

  await poll(() => ownPicture(page)).toEqual({ width: 512, band: 'ねこ', standIn: false });
  expect(near(await drawnAt(page, 0.1, 0.5), [0, 0, 255, 255])).toBe(true);
  await page.screenshot({ path: join(shots, 'picture-board.png') });
  expect(await documentNames(page)).toContain(PICTURE);
  const photo = await pixels(page, PICTURE, [
    [0.1, 0.5],
    [0.9, 0.5],
    [0.5, 0.1],
  ]);
  expect(photo.size).toEqual([512, 512]);
  // Upright: blue on the left, red on the right, and red (not blue) across the top.
  expect(near(photo.at[0]!, [0, 0, 255, 255])).toBe(true);
  expect(near(photo.at[1]!, [255, 0, 0, 255])).toBe(true);
  expect(photo.at[2]![0]! > 200 && photo.at[2]![2]! > 200).toBe(false);
  expect((await documentFile(page, PICTURE))!.subarray(8, 12).toString('latin1')).toBe('WEBP');

  await page.reload();
  await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
  await showPage(page, 1);
  await poll(() => ownPicture(page)).toEqual({ width: 512, band: 'ねこ', standIn: false });

  // Another picture of the same form takes the same name; the title changes with it.
  await openRename(page);
  await pickPicture(page, asFile('sticker.png', 'image/png', transparentPng()));
  await previewShown(page);
  await page.getByRole('textbox').fill('ねこシール');
  await save(page);
  await poll(() => ownPicture(page)).toEqual({ width: 512, band: 'ねこシール', standIn: false });
  // The tile drew the photo before: it draws the new picture, not the one it had read.
  await poll(async () => near(await drawnAt(page, 0.5, 0.5), [255, 204, 0, 255])).toBe(true);
  await page.screenshot({ path: join(shots, 'picture-board-png.png') });
  const sticker = await pixels(page, PICTURE, [
    [0.5, 0.5],
    [0.05, 0.05],
  ]);
  expect(near(sticker.at[0]!, [255, 204, 0, 255])).toBe(true);
  expect(sticker.at[1]![3]).toBe(0);

  // Leaving by the back arrow after removing it changes nothing.
  await openRename(page);
  await page.getByRole('button', { name: '写真を外す' }).click();
  await page.getByRole('button', { name: '戻る' }).click();
  await poll(() => page.locator('.app-bar').count()).toBe(0);
  expect(await documentNames(page)).toContain(PICTURE);

  await openRename(page);
  await page.getByRole('button', { name: '写真を外す' }).click();
  await poll(() => page.getByRole('button', { name: '写真を外す' }).count()).toBe(0);
  await save(page);
  await poll(() => ownPicture(page)).toEqual({ width: 0, band: null, standIn: true });
  await poll(() => documentNames(page)).not.toContain(PICTURE);
  await page.context().close();
});

test('refused files are told with their message, and nothing stored changes', async () => {
  const page = await boardOfOne();
  const before = await documentNames(page);
  const stash = await documentFile(page, 'item.stash');
  const refused: [FilePayload, string][] = [
    [
      asFile('memo.txt', 'text/plain', Buffer.from('not a picture')),
      userMessages.pictureNotImage.text,
    ],
    [
      asFile('huge.jpg', 'image/jpeg', Buffer.alloc(30 * 1024 * 1024 + 1, 0xff)),
      userMessages.pictureTooLarge.text,
    ],
    [asFile('broken.jpg', 'image/jpeg', damagedJpeg()), userMessages.pictureDamaged.text],
    [asFile('IMG_0002.HEIC', 'image/heic', heicStart()), userMessages.pictureHeic.text],
    // No type and no extension: judged by its bytes, which are no image.
    [
      asFile('download', '', Buffer.from('%PDF-1.7 not an image')),
      userMessages.pictureNotImage.text,
    ],
  ];
  await openRename(page);
  for (const [file, text] of refused) {
    await pickPicture(page, file);
    await poll(() => message(page)).toBe(text);
    await dismiss(page);
    expect([file.name, await page.getByRole('button', { name: '写真を外す' }).count()]).toEqual([
      file.name,
      0,
    ]);
  }
  // "登録する" after the refusals stores the title alone.
  await save(page);
  expect(await documentNames(page)).toEqual(before);
  await poll(() => ownPicture(page)).toEqual({ width: 0, band: null, standIn: true });
  expect((await documentFile(page, 'item.stash'))!.length).toBeGreaterThan(stash!.length);
  await page.context().close();
});

test('deleting the button removes its picture; picture files no item names are cleaned up', async () => {
  const other = '2026-01-01T10:00:00.000.jpg';
  const part = `${PICTURE}.part`;
  const page = await boardOfOne(
    { [PICTURE]: Buffer.alloc(0), [other]: Buffer.from('old'), [part]: Buffer.from('half') },
    { imagePath: PICTURE },
  );
  // The leftover check runs once the board has shown: the stored picture stays, the rest goes.
  await poll(() => documentNames(page)).not.toContain(other);
  await poll(() => documentNames(page)).not.toContain(part);
  expect(await documentNames(page)).toContain(PICTURE);
  // An empty picture file does not decode: the tile falls back to the stand-in with its title.
  await poll(() => ownPicture(page)).toEqual({ width: 0, band: null, standIn: true });

  await longPress(page, TILE);
  await choose(page, '削除');
  await page.getByRole('button', { name: 'はい' }).click();
  await poll(() => documentNames(page)).not.toContain(PICTURE);
  expect(await documentNames(page)).not.toContain(SOUND);
  await page.context().close();
});

/** The loudest the page's output gets over `ms` after `act`, sampled every 20 ms. */
async function loudestAfter(page: Page, act: () => Promise<void>, ms = 700): Promise<number> {
  await act();
  let loudest = 0;
  for (const end = Date.now() + ms; Date.now() < end;) {
    loudest = Math.max(loudest, await outputLevel(page));
    await page.waitForTimeout(20);
  }
  return loudest;
}

const quiet = (page: Page) => poll(() => outputLevel(page)).toBeLessThan(0.001);

test('"音量" is kept in the board’s record and heard on the board; the screen plays and stops its sound', async () => {
  const page = await boardOfOne();
  const tap = () => tile(page).click();
  const usual = await loudestAfter(page, tap);
  expect(usual).toBeGreaterThan(0.05);
  await quiet(page);

  await openRename(page);
  const slider = page.getByRole('slider', { name: '音量' });
  expect(await slider.inputValue()).toBe('0');
  // Played here at the volume chosen, before it is kept.
  await slider.evaluate((el) => {
    const input = el as HTMLInputElement;
    input.value = '-20';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await poll(() => page.locator('.edit-volume-value').innerText()).toBe('−20 dB');
  const previewed = await loudestAfter(page, () =>
    page.getByRole('button', { name: '再生' }).click(),
  );
  await page.screenshot({ path: join(shots, 'rename-volume.png') });
  expect(previewed / usual).toBeGreaterThan(0.07);
  expect(previewed / usual).toBeLessThan(0.14);
  await quiet(page);

  // Play, then stop before its end: the control says which it does.
  await page.getByRole('button', { name: '再生' }).click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  await page.getByRole('button', { name: '停止' }).click();
  await quiet(page);
  await page.getByRole('button', { name: '再生' }).waitFor();
  await save(page);

  const turnedDown = await loudestAfter(page, tap);
  expect(turnedDown / usual).toBeGreaterThan(0.07);
  expect(turnedDown / usual).toBeLessThan(0.14);
  await quiet(page);
  // Kept across a reload: the slider shows it, and the board's record holds it.
  await page.reload();
  await poll(() => page.locator(SHOWN).count(), 20_000).toBe(12);
  await showPage(page, 1);
  await openRename(page);
  expect(await page.getByRole('slider', { name: '音量' }).inputValue()).toBe('-20');
  expect((await documentFile(page, 'board.stash'))!.includes(Buffer.from(SOUND))).toBe(true);

  // Closing the screen while it plays stops the sound.
  await page.getByRole('button', { name: '再生' }).click();
  await page.getByRole('button', { name: '停止' }).waitFor();
  await page.getByRole('button', { name: '戻る' }).click();
  await quiet(page);
  await page.context().close();
});

/** A share sheet that takes files of the types in `__shareable` only, and keeps what it was given. */
const SHARE_SHEET = `(() => {
  globalThis.__shared = [];
  navigator.canShare = (data) =>
    (data?.files ?? []).every((f) => (globalThis.__shareable ?? []).includes(f.type));
  navigator.share = async (data) => {
    for (const f of data.files) globalThis.__shared.push({ name: f.name, type: f.type, size: f.size });
  };
})();`;

test('"共有" hands the share sheet the sound as audio/x-m4a, or the first type it takes; none: a download', async () => {
  const page = await boardOfOne({}, {}, SHARE_SHEET);
  await openRename(page);
  const share = async (types: string[]) => {
    await page.evaluate((t) => {
      (globalThis as { __shareable?: string[] }).__shareable = t;
      (globalThis as { __shared?: unknown[] }).__shared = [];
    }, types);
    await page.getByRole('button', { name: '共有' }).click();
    return poll(() => page.evaluate(() => (globalThis as { __shared?: unknown[] }).__shared));
  };
  const size = takeFile(440).length;
  await (
    await share(['audio/x-m4a', 'audio/mp4'])
  ).toEqual([{ name: 'ねこ.m4a', type: 'audio/x-m4a', size }]);
  await (await share(['audio/mp4'])).toEqual([{ name: 'ねこ.m4a', type: 'audio/mp4', size }]);
  await page.evaluate(() => ((globalThis as { __shareable?: string[] }).__shareable = []));
  const saved = await savedFile(page, () => page.getByRole('button', { name: '共有' }).click());
  expect([saved.name, saved.bytes.length]).toEqual(['ねこ.m4a', size]);
  await page.context().close();
});

test('a backup brings the picture and the volume back into a fresh browser', async () => {
  const page = await boardOfOne();
  await openRename(page);
  await pickPicture(page, asFile('IMG_0001.JPG', 'image/jpeg', sidewaysPhoto()));
  await page.getByRole('button', { name: '写真を外す' }).waitFor();
  await page.getByRole('slider', { name: '音量' }).evaluate((el) => {
    const input = el as HTMLInputElement;
    input.value = '-7';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await save(page);
  const picture = (await documentFile(page, PICTURE))!;

  const openMenuEntry = async (p: Page, entry: string) => {
    await p.getByRole('button', { name: '追加', exact: true }).click();
    await p.getByRole('button', { name: 'その他' }).click();
    await p.getByRole('menuitem', { name: entry }).click();
  };
  const saved = await savedFile(page, () => openMenuEntry(page, 'バックアップを保存'));
  await page.context().close();

  const fresh = await openBoard(await newContext(browser()));
  await pickFile(fresh, () => openMenuEntry(fresh, 'バックアップから復元'), {
    name: saved.name,
    mimeType: 'application/zip',
    buffer: saved.bytes,
  });
  await poll(() => message(fresh)).toBe('1個のボタンを復元しました。');
  await dismiss(fresh);
  // A restore that added buttons goes back to the board.
  await poll(() => fresh.locator('.app-bar').count()).toBe(0);
  await showPage(fresh, 1);
  await poll(() => ownPicture(fresh)).toEqual({ width: 512, band: 'ねこ', standIn: false });
  const names = await documentNames(fresh);
  const restored = names.find((n) => n.endsWith('.webp'))!;
  expect((await documentFile(fresh, restored))!.equals(picture)).toBe(true);
  expect(names).toContain(restored.replace(/\.webp$/, '.mp3'));
  await openRename(fresh);
  expect(await fresh.getByRole('slider', { name: '音量' }).inputValue()).toBe('-7');
  await fresh.context().close();
});
