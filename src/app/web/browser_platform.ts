// The platform of the app in a browser tab.
import type { Platform } from '../../platform/platform';
import { BOARD_BOX, ITEM_BOX } from '../../items/item_box';
import { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from '../../store/box_file_names';
import { DOCUMENTS_DIRECTORY } from '../../platform/web/documents_directory';
import type { OpfsFileSystem, WorkerHolder } from '../../platform/web/opfs_file_system';
import type { FileSystem } from '../../platform/file_system';
import { webClock } from '../../platform/web/web_clock';
import type { TakeSlots } from '../../platform/take_slots';
import { HostCodeUnavailable } from '../../platform/host_code';
import { filesInMemory } from '../../platform/web/memory_switch';
import { memoryFileSystem, type MemoryFileSystem } from '../../platform/memory_file_system';
import type { SoundDecoder } from '../../platform/sound_decoder';
import type { PictureMaker } from '../../platform/picture_maker';
import type { EntryExtractor } from '../../transfers/entry_extractor';
import type { Microphone } from '../../recording/recorder';
import type { TakeEncoder } from '../../recording/take_encoder';
import { webAudioOutput } from '../../playback/web/web_audio_output';

let platform: Platform | undefined;
/** The page's private file system's client, once its code is asked for. */
let loadFileSystem: (() => Promise<OpfsFileSystem>) | undefined;

/**
 * The page's one platform. There is one file system per page because each holds its own worker,
 * and a file's sync access handle can be held by one of them only.
 */
export function browserPlatform(): Platform {
  if (filesInMemory()) return (platform ??= memoryPlatform());
  platform ??= {
    fileSystem: lazyFileSystem(
      (loadFileSystem = onFirstCall(() =>
        import('../../platform/web/opfs_file_system').then((m) => new m.OpfsFileSystem()),
      )),
    ),
    // The worker keeps this directory in being; the path is fixed.
    documentsDirectory: () => Promise.resolve(DOCUMENTS_DIRECTORY),
    clock: webClock,
    takeSlots: lazyTakeSlots(),
    firstLook,
    ...browserServices(),
  };
  return platform;
}

/**
 * The tests' platform for a browser without a usable private file system: the same files, kept in
 * the page's memory, and nothing read ahead (the page's starter made no worker and read nothing).
 */
function memoryPlatform(): Platform {
  const files = memoryFileSystem();
  // Shown to the tests' page scripts, which look at the files without the app's help.
  (globalThis as { __memoryFiles?: MemoryFileSystem }).__memoryFiles = files;
  return {
    fileSystem: files,
    documentsDirectory: () =>
      files.createDirectory(DOCUMENTS_DIRECTORY).then(() => DOCUMENTS_DIRECTORY),
    clock: webClock,
    takeSlots: lazyTakeSlots(),
    ...browserServices(),
  };
}

/**
 * What the page's platform holds beside its files, each made or fetched at its first use: the
 * board's first load carries none of the code for recording, encoding, importing, sharing or
 * making pictures, and
 * opens no AudioContext.
 */
export function browserServices(): Omit<
  Platform,
  'fileSystem' | 'documentsDirectory' | 'clock' | 'takeSlots' | 'firstLook'
> {
  return {
    audioOutput: webAudioOutput,
    microphone: lazyMicrophone(),
    takeEncoder: lazyTakeEncoder(),
    soundDecoder: lazySoundDecoder(),
    pictureMaker: lazyPictureMaker(),
    share: (file) => loadShare().then(({ shareOrDownload }) => shareOrDownload(file)),
    // Only a page opened by a share carries the mark; the code that takes the file loads then.
    takeSharedSound: () =>
      new URLSearchParams(location.search).has('shared')
        ? import('./shared_sound').then((m) => m.takeSharedSound())
        : Promise.resolve(undefined),
    entryExtractor: lazyEntryExtractor(),
    sha256: async (bytes) =>
      new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)),
    requestPersistentStorage,
    ...(typeof navigator.vibrate === 'function'
      ? { vibrate: (ms: number) => void navigator.vibrate(ms) }
      : {}),
  };
}

/**
 * A loader of a module that keeps what came in, and tries again at the next call after a failure,
 * which it gives as `HostCodeUnavailable`.
 */
function onFirstCall<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | undefined;
  return () =>
    (module ??= load().catch((error: unknown) => {
      module = undefined;
      throw new HostCodeUnavailable({ cause: error });
    }));
}

/**
 * The file system, its client's code fetched at the first call. Before the app has taken the
 * page over nothing calls it: the worker the page's starter began works on the board's box
 * meanwhile, and keeps its answers for the client, which adopts it as it is made.
 */
function lazyFileSystem(load: () => Promise<FileSystem>): FileSystem {
  return {
    separator: '/',
    createDirectory: (path) => load().then((fs) => fs.createDirectory(path)),
    exists: (path) => load().then((fs) => fs.exists(path)),
    open: (path, mode) => load().then((fs) => fs.open(path, mode)),
    rename: (from, to) => load().then((fs) => fs.rename(from, to)),
    remove: (path) => load().then((fs) => fs.remove(path)),
    copy: (from, to) => load().then((fs) => fs.copy(from, to)),
    readFile: (path) => load().then((fs) => fs.readFile(path)),
    writeFile: (path, bytes) => load().then((fs) => fs.writeFile(path, bytes)),
    lock: (path) => load().then((fs) => fs.lock(path)),
  };
}

function lazyEntryExtractor(): EntryExtractor {
  const load = onFirstCall(() =>
    import('../../transfers/web/web_entry_extractor').then((m) => m.webEntryExtractor),
  );
  return {
    extract: (file, entry, cap) => load().then((e) => e.extract(file, entry, cap)),
    digest: (file, entry, cap) => load().then((e) => e.digest(file, entry, cap)),
  };
}

const loadShare = onFirstCall(() => import('../../platform/web/web_share'));

/**
 * The page's microphone. Its code starts coming in at the first call, which the recording screen
 * makes as it opens, and the microphone it makes fetches the encoder: both are in before the
 * first tap on the microphone needs them.
 */
function lazyMicrophone(): () => Microphone {
  const load = onFirstCall(() =>
    import('../../recording/web/web_microphone').then((m) => m.webRecorderBackend()),
  );
  const microphone: Microphone = {
    checkPermission: () => load().then((m) => m.checkPermission()),
    start: (path, settings) => load().then((m) => m.start(path, settings)),
  };
  return () => {
    load().catch(() => undefined);
    return microphone;
  };
}

function lazyTakeEncoder(): TakeEncoder {
  const load = onFirstCall(() => import('../../recording/web/web_recorder_encoder'));
  return {
    beginPcmEncoding: (file, settings) => load().then((m) => m.beginPcmEncoding(file, settings)),
  };
}

function lazySoundDecoder(): SoundDecoder {
  const load = onFirstCall(() =>
    import('../../transfers/web/web_sound_decoder').then((m) => m.webSoundDecoder),
  );
  return {
    probe: (file) => load().then((d) => d.probe(file)),
    decode: (bytes, rate) => load().then((d) => d.decode(bytes, rate)),
    inspect: (bytes) => load().then((d) => d.inspect(bytes)),
    stream: (file, span, onPiece) => load().then((d) => d.stream(file, span, onPiece)),
  };
}

function lazyPictureMaker(): PictureMaker {
  const load = onFirstCall(() =>
    import('../../items/web/web_picture_maker').then((m) => m.webPictureMaker),
  );
  return { make: (file) => load().then((m) => m.make(file)) };
}

/**
 * The tab's take slots, their code fetched at the first call: only recording and its cleanup ask,
 * both once the board has shown. A fetch that fails is tried again at the next call.
 */
function lazyTakeSlots(): TakeSlots {
  const load = onFirstCall(() =>
    import('../../platform/web/web_take_slots').then((m) => m.webTakeSlots()),
  );
  return {
    claim: () => load().then((s) => s.claim()),
    held: () => load().then((s) => s.held()),
  };
}

/**
 * The board box's file as the page's starter read it (box_first_look.ts), given once: a later
 * look would be older than what the store may have written since.
 */
function firstLook(box: string): Promise<Uint8Array | undefined> {
  const holder = globalThis as WorkerHolder;
  const field = box === ITEM_BOX ? '__boardBoxLook' : box === BOARD_BOX ? '__boardRecordLook' : '';
  if (field === '') return Promise.resolve(undefined);
  const look = holder[field];
  holder[field] = undefined;
  return look ?? Promise.resolve(undefined);
}

/**
 * Lets the file system worker take the lock of the box `name` in `directory` and open its file
 * before the store asks, which it does only once the interface has started; the boxes `then` are
 * opened next, in the same answer. Fetches the file system's code: settled once it is in (a
 * `HostCodeUnavailable` where it cannot be fetched), at once where the files are in memory.
 */
export async function prepareBox(
  directory: string,
  name: string,
  then: readonly string[] = [],
): Promise<void> {
  const base = `${directory}/${name}`;
  const box = (name: string) => {
    const base = `${directory}/${name}`;
    return {
      directory,
      file: base + BOX_EXTENSION,
      compaction: base + COMPACTION_EXTENSION,
      lock: base + LOCK_EXTENSION,
    };
  };
  browserPlatform();
  if (!loadFileSystem) return;
  (await loadFileSystem()).prepare({
    lock: base + LOCK_EXTENSION,
    files: [base + BOX_EXTENSION],
    box: box(name),
    then: then.map(box),
  });
}

/** How long an answer to the persistence request is waited for. */
const PERSIST_ANSWER_MS = 2000;

/**
 * Asks the browser not to evict the app's storage under pressure, so that recordings stay. The app
 * works the same whatever the answer; a browser without the call answers false, and so does one
 * that has not answered in time: Firefox puts the question to the user and leaves the request
 * pending until they answer, possibly never (a later "yes" still takes effect there).
 */
export async function requestPersistentStorage(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const asked = navigator.storage?.persist?.();
    if (!asked) return false;
    const unanswered = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), PERSIST_ANSWER_MS);
    });
    return await Promise.race([asked, unanswered]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
