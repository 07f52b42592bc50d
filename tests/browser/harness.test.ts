/*
 * Checks that the harness drives a page the same way in whichever engine the shared browser runs.
 * Each test opens its own context, loads a page from the built app or the dev server, and closes
 * the context at the end. The last two tests swap the loaded page's body for their own markup,
 * whose listeners write to arrays on `globalThis`. The tests act through locators and file
 * helpers, then read those arrays back with `page.evaluate`, so they compare what the page saw
 * with what the driver was told to do.
 */
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { engine, pickFile, savedFile, sharedEngineBrowser } from './engine_suite';
import { poll } from './browser_suite';

const browser = sharedEngineBrowser();

test('the built app and the dev test pages both load', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  // The board is all pictures: look for rendered elements, not text.
  await poll(() => page.locator('#app > *').count()).toBeGreaterThan(0);
  // `devUrl` ends in a slash, so this relative path resolves from the root of the dev server.
  await page.goto(new URL('tests/browser/pages/hello.html', inject('devUrl')).href);
  // Until the page sets `ready` this gives undefined, so it is polled, not read once.
  await poll(() => page.evaluate(() => (globalThis as unknown as { ready?: number }).ready)).toBe(
    42,
  );
  await context.close();
});

// The drivers of Firefox and WebKit find elements with the harness's own engine: it must find
// what Chromium's driver finds.
test('locators: role and name, hidden elements, text, and clicks by real input', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(new URL('tests/browser/pages/hello.html', inject('devUrl')).href);
  await page.evaluate(() => {
    // Two of the four buttons may be found: `#a`, and the div that is a button by role only. The
    // one under `aria-hidden` and the one with `display:none` must not count. `#b` has no text, so
    // its fixed size is what gives a click something to hit.
    document.body.innerHTML = `
      <button id="a">Play <b>now</b></button>
      <div role="button" aria-label="録音を消す" id="b" style="width:40px;height:40px"></div>
      <div aria-hidden="true"><button>Play hidden</button></div>
      <button style="display:none">Play gone</button>
      <div role="menu"><div role="menuitem">タイトル編集</div><div role="menuitem">削除</div></div>
      <label>タイトル <input id="t"></label>
      <p>削除しますか？</p>
      <div id="cover" style="position:fixed;inset:0;display:none"></div>`;
    const log: string[] = [];
    (globalThis as unknown as { clicks: string[] }).clicks = log;
    for (const el of document.querySelectorAll('button, [role]')) {
      // `isTrusted` is true only for events that come from real input; a driver that called
      // `el.click()` in the page would log false.
      el.addEventListener('click', (e) => log.push(`${el.id}:${(e as PointerEvent).isTrusted}`));
    }
  });
  expect(await page.getByRole('button').count()).toBe(2);
  // A plain string name matches part of the name in any case: 'play' finds "Play now". With
  // `exact`, 'Play' finds nothing, since the whole name must match.
  expect(await page.getByRole('button', { name: 'play' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Play', exact: true }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Play now', exact: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: /^録音/ }).count()).toBe(1);
  expect(await page.locator('[role="menu"]').getByRole('menuitem').allInnerTexts()).toEqual([
    'タイトル編集',
    '削除',
  ]);
  expect(await page.getByText('削除しますか？', { exact: true }).count()).toBe(1);
  await page.getByRole('textbox', { name: 'タイトル' }).fill('あいう');
  expect(await page.locator('#t').inputValue()).toBe('あいう');

  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: '録音を消す' }).click();
  const clicks = () => page.evaluate(() => (globalThis as unknown as { clicks: string[] }).clicks);
  expect(await clicks()).toEqual(['a:true', 'b:true']);
  // Strict: an action on a locator that matches two elements is a test fault.
  await expect(page.getByRole('menuitem').click({ timeout: 500 })).rejects.toThrow(/2|strict/);
  // A covered element is not clicked through the cover.
  await page.evaluate(() => (document.getElementById('cover')!.style.display = 'block'));
  await expect(page.locator('#a').click({ timeout: 500 })).rejects.toThrow();
  // The menu items have the click listener too, so a length of 2 shows that neither of the refused
  // clicks reached the page.
  expect(await clicks()).toHaveLength(2);
  expect(engine).toMatch(/chromium|firefox|webkit/);
  await context.close();
});

// The transfers tests pick files through the app's hidden inputs and take what it downloads: each
// driver must hand the page a real File through a change event, and give back what it saved.
test('a picked file reaches the page through its change event; a downloaded one comes back whole', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(new URL('tests/browser/pages/hello.html', inject('devUrl')).href);
  await page.evaluate(() => {
    // `#other` stands first and has no listener: a driver that filled the first file input, not
    // the one the page opened, would leave `seen` empty.
    document.body.innerHTML = `
      <button id="pick">pick</button><button id="save">save</button>
      <input type="file" id="other" style="position:absolute;width:1px;height:1px;clip:rect(0 0 0 0)">
      <input type="file" id="file" style="position:absolute;width:1px;height:1px;clip:rect(0 0 0 0)">`;
    const input = document.getElementById('file') as HTMLInputElement;
    const seen: string[] = [];
    (globalThis as unknown as { seen: string[] }).seen = seen;
    input.addEventListener('change', () => {
      // Take the File out before the value is cleared, because clearing empties `files`. The File
      // itself can still be read afterwards.
      const file = input.files![0]!;
      void file.text().then((text) => seen.push(`${file.name} ${file.size} ${text}`));
      input.value = '';
    });
    document.getElementById('pick')!.onclick = () => input.click();
    document.getElementById('save')!.onclick = () => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['保存した中身']));
      link.download = '保存 1.zip';
      document.body.append(link);
      link.click();
      link.remove();
    };
  });
  const seen = () => page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen);
  const pick = () => page.locator('#pick').click();
  const made = { name: 'メモ 1.txt', mimeType: 'text/plain', buffer: Buffer.from('あいう') };
  await pickFile(page, pick, made);
  // The size is in bytes: three characters of three UTF-8 bytes each make 9.
  await poll(seen).toEqual(['メモ 1.txt 9 あいう']);
  // The same file again is a change again, since the page cleared its input.
  await pickFile(page, pick, made);
  await poll(seen).toEqual(['メモ 1.txt 9 あいう', 'メモ 1.txt 9 あいう']);

  const saved = await savedFile(page, () => page.locator('#save').click());
  expect([saved.name, saved.bytes.toString()]).toEqual(['保存 1.zip', '保存した中身']);
  await context.close();
});
