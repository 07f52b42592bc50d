// The OPFS file system in Chromium and Firefox, driven through a dev-server page.
import { expect, inject, test } from 'vitest';
import type { TestContext as BrowserContext, TestPage as Page } from './harness';
import { newContext } from './harness';
import { sharedEngineBrowser } from './engine_suite';

/**
 * Calls the file system inside a real page, through the `window.opfs` object found there, and
 * compares what comes back. The work is done within `page.evaluate`, where handles and error
 * objects can live; only plain values cross back, so `failure` turns a rejection into the text
 * `Name: message`, or gives `resolved` when there was none. Tests start from a new context with an
 * empty storage of its own. The two about several tabs open two pages in one context instead, so
 * that both see the same files and locks.
 */
const browser = sharedEngineBrowser({ needs: ['opfs'] });

const PAGE = 'tests/browser/pages/opfs_file_system.html';

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(PAGE, inject('devUrl')).href);
  // The load event does not promise that the page's script has set up `window.opfs`, and the tests
  // use it straight away.
  await page.waitForFunction(() => window.opfs !== undefined);
  return page;
}

/** A fresh context has its own, empty origin private file system. */
async function freshPage(): Promise<Page> {
  return openPage(await newContext(browser()));
}

test('handles write, read, truncate and size; two handles on one file share it', async () => {
  const page = await freshPage();
  const result = await page.evaluate(async () => {
    const { fs, dir, text, bytes, failure } = window.opfs;
    const path = `${dir}/a.bin`;
    const writer = await fs.open(path, 'write');
    // The store keeps a read handle and an append handle on its box file at the same time.
    const reader = await fs.open(path, 'read');
    await writer.write(0, bytes('hello'));
    // Writing at 8 when the file ends at 5 leaves a gap that must read as zeros: the size becomes
    // 10, and the read from 3 gives `lo`, three zeros and `XY`. That read asks for 100 bytes and
    // gets the 7 there are.
    await writer.write(8, bytes('XY'));
    const grown = await reader.size();
    const tail = await reader.read(3, 100);
    await writer.truncate(4);
    const cut = text(await reader.read(0, 100));
    // Growing the file again must not bring back what the cut to 4 removed: byte 4 was the `o` of
    // `hello` and has to be 0 now.
    await writer.truncate(6);
    const extended = Array.from(await reader.read(0, 6));
    const pastEnd = (await reader.read(50, 4)).length;
    const readOnly = await failure(() => reader.write(0, bytes('no')));
    await reader.close();
    await writer.close();
    const closed = await failure(() => writer.size());
    const reopened = await fs.open(path, 'write');
    // Opening for writing keeps the content, so the 6 bytes are still there; an open that emptied
    // the file would give 0.
    const kept = await reopened.size();
    await reopened.close();
    return { grown, tail: Array.from(tail), cut, extended, pastEnd, readOnly, closed, kept };
  });
  expect(result).toEqual({
    grown: 10,
    tail: [108, 111, 0, 0, 0, 88, 89],
    cut: 'hell',
    extended: [104, 101, 108, 108, 0, 0],
    pastEnd: 0,
    readOnly: 'NotAllowedError: The file is open for reading only.',
    closed: 'InvalidStateError: The file handle is closed.',
    kept: 6,
  });
});

test('paths outside the documents directory or with empty, "." or ".." segments are refused', async () => {
  const page = await freshPage();
  // Each path probes a different slip in the check. `/documentsx/a` passes a bare prefix test,
  // `/documents/` ends in an empty segment, and `/documents/sub/../../a` climbs out only after
  // going down one level.
  const bad = [
    '/x',
    'documents/a',
    '/documentsx/a',
    '/documents/',
    '/documents//a',
    '/documents/./a',
    '/documents/../a',
    '/documents/sub/../../a',
    '/documents/..',
  ];
  const result = await page.evaluate(async (paths) => {
    const { fs, bytes, failure } = window.opfs;
    const refusals: string[] = [];
    for (const path of paths) refusals.push(await failure(() => fs.writeFile(path, bytes('x'))));
    // Listed with the browser's own API and not through `fs`, which by its own rule could not show
    // a file outside its directory.
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return { refusals, names };
  }, bad);
  result.refusals.forEach((refusal, i) => {
    expect(refusal, bad[i]).toMatch(
      /^Error: Path (is outside the documents directory \/documents|has an empty, "\." or "\.\." segment)/,
    );
  });
  // Nothing reached the origin's storage beyond the documents directory itself.
  expect(result.names.filter((name) => name !== 'documents')).toEqual([]);
});

test('directories, exists, whole files, remove and rebuilt platform errors', async () => {
  const page = await freshPage();
  const result = await page.evaluate(async () => {
    const { fs, dir, text, bytes, failure } = window.opfs;
    await fs.createDirectory(`${dir}/a/b`);
    // The second call is deliberate: creating a directory that is already there must succeed and
    // not reject.
    await fs.createDirectory(`${dir}/a/b`);
    await fs.writeFile(`${dir}/a/b/f.txt`, bytes('long content'));
    // Shorter than the content before it. Written over the old bytes without a cut, the file would
    // read `shortcontent`.
    await fs.writeFile(`${dir}/a/b/f.txt`, bytes('short'));
    // A part of a larger buffer goes out as a copy: the caller's buffer stays whole.
    const shared = bytes('0123456789');
    // Bytes 2 to 4, `234`, are all that may be written. Were the underlying buffer transferred
    // instead of copied, it would be detached here and `sharedLength` would come back as 0 instead
    // of 10.
    await fs.writeFile(`${dir}/part`, shared.subarray(2, 5));
    let notFound: unknown;
    try {
      await fs.open(`${dir}/missing`, 'read');
    } catch (error) {
      // Kept as an object and examined in the page, because its class would be lost on the way out
      // of `evaluate`.
      notFound = error;
    }
    // The properties are worked out from top to bottom, each awaited before the next. `f.txt` is
    // therefore still there for `content` and `exists`, and goes only at `removed`; a new check
    // that needs the file belongs above that line.
    return {
      content: text(await fs.readFile(`${dir}/a/b/f.txt`)),
      part: text(await fs.readFile(`${dir}/part`)),
      sharedLength: shared.byteLength,
      exists: [
        await fs.exists(`${dir}/a/b/f.txt`),
        await fs.exists(`${dir}/a/b`),
        await fs.exists(`${dir}/a/missing/f`),
        await fs.exists(dir),
      ],
      rebuilt: notFound instanceof DOMException && notFound.name === 'NotFoundError',
      missingParent: await failure(() => fs.open(`${dir}/nope/f`, 'write')),
      removeMissing: await failure(() => fs.remove(`${dir}/missing`)),
      removeDirectory: await failure(() => fs.remove(`${dir}/a/b`)),
      removed: await fs.remove(`${dir}/a/b/f.txt`).then(() => fs.exists(`${dir}/a/b/f.txt`)),
      fileAsDirectory: await failure(() => fs.createDirectory(`${dir}/part/x`)),
    };
  });
  // `exists` answers for files only: `a/b` and the documents directory itself are there and still
  // give false, and a missing parent gives false instead of an error.
  expect(result).toMatchObject({
    content: 'short',
    part: '234',
    sharedLength: 10,
    exists: [true, false, false, false],
    rebuilt: true,
    removed: false,
  });
  expect(result.missingParent).toMatch(/^NotFoundError/);
  expect(result.removeMissing).toMatch(/^NotFoundError/);
  expect(result.removeDirectory).toMatch(/^TypeMismatchError/);
  expect(result.fileAsDirectory).toMatch(/^TypeMismatchError/);
});

for (const variant of ['move', 'copy and delete'] as const) {
  test(`rename replaces the target (${variant}); an open source is refused until closed`, async () => {
    const page = await freshPage();
    const result = await page.evaluate(async (useMove) => {
      const { dir, text, bytes, failure } = window.opfs;
      // The second variant takes a file system without the platform's move, so the same steps and
      // the same results must hold for copying and then deleting the source.
      const fs = useMove ? window.opfs.fs : window.opfs.withoutMove();
      await fs.createDirectory(`${dir}/sub`);
      await fs.writeFile(`${dir}/old`, bytes('new content'));
      await fs.writeFile(`${dir}/sub/target`, bytes('old content that is longer'));
      const handle = await fs.open(`${dir}/old`, 'read');
      // The handle on the source is still open, so the rename must be refused before anything is
      // touched. The target is read right after to show that it kept its old content, which
      // matters most where a rename is a copy followed by a delete.
      const whileOpen = await failure(() => fs.rename(`${dir}/old`, `${dir}/sub/target`));
      const targetAfterRefusal = text(await fs.readFile(`${dir}/sub/target`));
      await handle.close();
      // The new content is shorter than the old, so a target that was overwritten but not cut
      // would show a leftover tail.
      await fs.rename(`${dir}/old`, `${dir}/sub/target`);
      return {
        whileOpen,
        targetAfterRefusal,
        target: text(await fs.readFile(`${dir}/sub/target`)),
        sourceLeft: await fs.exists(`${dir}/old`),
        missing: await failure(() => fs.rename(`${dir}/old`, `${dir}/other`)),
      };
    }, variant === 'move');
    expect(result.whileOpen).toMatch(/^NoModificationAllowedError/);
    expect(result).toMatchObject({
      targetAfterRefusal: 'old content that is longer',
      target: 'new content',
      sourceLeft: false,
    });
    expect(result.missing).toMatch(/^NotFoundError/);
  });
}

test('copy streams large files, replaces the target and keeps a file copied onto itself', async () => {
  const page = await freshPage();
  const result = await page.evaluate(async () => {
    const { fs, dir, bytes, text, failure } = window.opfs;
    // Several copy chunks and a ragged end.
    const big = new Uint8Array(3 * 256 * 1024 + 17);
    // The first term alone repeats every 256 bytes; the second adds one every 2048, so that
    // misplaced blocks can show. Byte 0 is 0, byte 2048 is 1, and the second 256 KiB begins with
    // 128.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 11)) & 0xff;
    // A separate copy taken before the write, so the comparison does not depend on what becomes of
    // `big` once it is handed over.
    const expected = big.slice();
    await fs.writeFile(`${dir}/take.m4a`, big);
    // The target starts at 4 MiB, far longer than the 786449 bytes copied onto it, so the length
    // checked below also proves that it was cut.
    await fs.writeFile(`${dir}/2024-03-05T14:07:09.123456.mp3`, new Uint8Array(4 << 20));
    await fs.copy(`${dir}/take.m4a`, `${dir}/2024-03-05T14:07:09.123456.mp3`);
    const copied = await fs.readFile(`${dir}/2024-03-05T14:07:09.123456.mp3`);
    await fs.writeFile(`${dir}/self`, bytes('stays'));
    // A copy that emptied its target before reading would destroy the file here, source and target
    // being the same.
    await fs.copy(`${dir}/self`, `${dir}/self`);
    return {
      same: copied.length === expected.length && copied.every((b, i) => b === expected[i]),
      length: copied.length,
      self: text(await fs.readFile(`${dir}/self`)),
      missing: await failure(() => fs.copy(`${dir}/none`, `${dir}/x`)),
      missingLeftNoTarget: await fs.exists(`${dir}/x`),
    };
  });
  expect(result).toMatchObject({
    same: true,
    length: 3 * 256 * 1024 + 17,
    self: 'stays',
    missingLeftNoTarget: false,
  });
  expect(result.missing).toMatch(/^NotFoundError/);
});

test('requests are served in call order: a later write never overtakes an earlier copy', async () => {
  const page = await freshPage();
  const result = await page.evaluate(async () => {
    const { fs, dir, bytes, text } = window.opfs;
    const handle = await fs.open(`${dir}/temp.m4a`, 'write');
    // Nothing awaited in between: the copy must see the first write and not the second.
    const calls = [
      handle.write(0, bytes('first take')),
      fs.copy(`${dir}/temp.m4a`, `${dir}/kept.mp3`),
      handle.truncate(0),
      handle.write(0, bytes('second')),
    ];
    // Served out of turn, the copy could find the file empty or holding `second`. It also has to
    // work while `handle` is open on its source, which a rename is refused.
    await Promise.all(calls);
    await handle.close();
    return {
      kept: text(await fs.readFile(`${dir}/kept.mp3`)),
      temp: text(await fs.readFile(`${dir}/temp.m4a`)),
    };
  });
  expect(result).toEqual({ kept: 'first take', temp: 'second' });
});

test('another tab removing, moving or adding files is seen at once by the next call', async () => {
  const context = await newContext(browser());
  // Two pages of one context share one origin private file system, yet each has its own script
  // state, so whatever the first remembers about a file can go stale.
  const [first, second] = [await openPage(context), await openPage(context)];
  // The first tab looks each file up (and holds it open once) before the second changes it.
  const before = await first.evaluate(async () => {
    const { fs, dir, bytes } = window.opfs;
    await fs.writeFile(`${dir}/gone`, bytes('a'));
    await fs.writeFile(`${dir}/moved`, bytes('b'));
    // Closed again at once, as a handle left open would block the second tab's remove and rename.
    for (const name of ['gone', 'moved']) await (await fs.open(`${dir}/${name}`, 'read')).close();
    // Asking for `added` while it is missing matters too: a remembered "no" would be as wrong
    // later as a remembered "yes" for `gone`.
    return [await fs.exists(`${dir}/gone`), await fs.exists(`${dir}/added`)];
  });
  await second.evaluate(async () => {
    const { fs, dir, bytes } = window.opfs;
    await fs.remove(`${dir}/gone`);
    await fs.rename(`${dir}/moved`, `${dir}/target`);
    await fs.writeFile(`${dir}/added`, bytes('c'));
  });
  const after = await first.evaluate(async () => {
    const { fs, dir, text, bytes, failure } = window.opfs;
    return {
      exists: [
        await fs.exists(`${dir}/gone`),
        await fs.exists(`${dir}/moved`),
        await fs.exists(`${dir}/added`),
      ],
      openGone: await failure(() => fs.open(`${dir}/gone`, 'read')),
      openMoved: await failure(() => fs.readFile(`${dir}/moved`)),
      target: text(await fs.readFile(`${dir}/target`)),
      // Writing where a removed file was makes it again.
      rewritten: await fs
        .writeFile(`${dir}/gone`, bytes('d'))
        .then(async () => text(await fs.readFile(`${dir}/gone`))),
    };
  });
  expect(before).toEqual([true, false]);
  expect(after).toMatchObject({ exists: [false, false, true], target: 'b', rewritten: 'd' });
  expect(after.openGone).toMatch(/^NotFoundError/);
  expect(after.openMoved).toMatch(/^NotFoundError/);
  await context.close();
});

test('the lock is exclusive within a tab and across tabs, and goes with the tab', async () => {
  const context = await newContext(browser());
  const first = await openPage(context);
  const second = await openPage(context);
  const lockPath = '/documents/item.lock';
  const takeLock = (page: Page) =>
    page.evaluate(async (path) => {
      const { fs, failure } = window.opfs;
      return failure(async () => {
        // Kept on `window` so that the lock stays referenced, and so held, after this call has
        // returned to the test.
        (window as unknown as { held: unknown }).held = await fs.lock(path);
      });
    }, lockPath);

  const firstSetup = await first.evaluate(async (path) => {
    const { fs, bytes, failure } = window.opfs;
    await fs.writeFile(path, bytes('left over'));
    const lock = await fs.lock(path);
    const again = await failure(() => fs.lock(path));
    // Read through `fs` while the lock is held, so a locked file can still be opened for reading.
    // The size is awaited before the close, and only that first element is used.
    const size = await fs.open(path, 'read').then(async (h) => [await h.size(), await h.close()]);
    await lock.close();
    // After a proper close the same tab can lock again; this second lock is kept, for the other
    // tab to run into.
    const relocked = await failure(async () => {
      (window as unknown as { held: unknown }).held = await fs.lock(path);
    });
    return { again, size: size[0], relocked };
  }, lockPath);
  expect(firstSetup).toEqual({
    again: 'NoModificationAllowedError: The lock file is already locked.',
    size: 0, // taking the lock truncates a left-over lock file
    relocked: 'resolved',
  });

  expect(await takeLock(second)).toMatch(/^NoModificationAllowedError/);
  // Closed abruptly: no unload handlers, the lock is never released by the page itself.
  await first.close({ runBeforeUnload: false });
  // Polled because the browser lets go of a closed tab's lock in its own time. Each try is a real
  // attempt, and polling ends with the first that succeeds, so the second tab never meets its own
  // lock.
  await expect.poll(() => takeLock(second)).toBe('resolved');
  await context.close();
});

for (const how of ['invalid', 'webkit'] as const) {
  test(`a browser that refuses every sync access handle ("${how}") is told as one without them, not as a file held elsewhere`, async () => {
    const page = await freshPage();
    const result = await page.evaluate(async (how) => {
      const { refusingHandles, dir, bytes, failure } = window.opfs;
      // A file system whose sync access handles are all refused, in the manner named by `how`.
      // Both manners must end in the same message, whatever error the refusal itself carried.
      const fs = refusingHandles(how);
      const path = `${dir}/item.stash`;
      await fs.createDirectory(dir);
      const calls = {
        lock: await failure(() => fs.lock(`${dir}/item.lock`)),
        writeFile: await failure(() => fs.writeFile(path, bytes('x'))),
        open: await failure(() => fs.open(path, 'write')),
        again: await failure(() => fs.readFile(path)),
      };
      // The worker's scratch file, made to tell the refusals apart, is gone again.
      const root = await navigator.storage.getDirectory();
      const left: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name !== 'documents') left.push(name);
      // True although every call failed: the entry for `item.stash` had been made before its
      // handle was refused, and `exists` can answer without such a handle.
      return { calls, left, exists: await fs.exists(path) };
    }, how);
    const told = 'NotSupportedError: This browser has no sync access handles.';
    expect(result).toEqual({
      calls: { lock: told, writeFile: told, open: told, again: told },
      left: [],
      exists: true,
    });
  });
}

test('the platform asks for persistent storage and serves one file system per page', async () => {
  const page = await freshPage();
  const result = await page.evaluate(async () => {
    const { browserPlatform, requestPersistentStorage } = await window.opfs.platformModule();
    const platform = browserPlatform();
    return {
      persisted: typeof (await requestPersistentStorage()),
      same: browserPlatform().fileSystem === platform.fileSystem,
      dir: await platform.documentsDirectory(),
      micros: Number.isInteger(platform.clock.nowMicros()),
    };
  });
  // Only the type of `persisted` is fixed, as granting persistent storage is up to the browser.
  // `same` compares two calls of `browserPlatform`, which must share one file system object.
  expect(result).toEqual({ persisted: 'boolean', same: true, dir: '/documents', micros: true });
});
