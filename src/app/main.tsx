import { render } from 'preact';
import { boardShown } from './board_shown';
// Listens for the browser's install offer from the start; the notes that show it load later.
import './web/install_prompt';
import { MyApp } from './my_app';
import { BOARD_BOX, ITEM_BOX } from '../items/item_box';
import { getPlatform, setPlatform, setStoreReady } from '../platform/platform';
import { browserPlatform, prepareBox } from './web/browser_platform';
import { firstDecodingEnded } from '../playback/web/early_sounds';

/** The performance mark set as the app's first render has taken the page's board over. */
const TAKEOVER_MARK = 'app-took-over';

// Start-up, in order. A failure in any step ends here, before the interface starts: nothing shows.
async function main(): Promise<void> {
  setPlatform(browserPlatform());
  const dir = await getPlatform().documentsDirectory();
  // The store's code and the file system's are asked for after the takeover, which needs none of
  // them; the board's first load, which starts within it, waits. Its boxes are named to the file
  // system as soon as that code is in, so that it starts on their locks and files.
  let takenOver!: () => void;
  setStoreReady(
    new Promise<void>((done) => (takenOver = done))
      .then(() => Promise.all([import('./store_start'), prepareBox(dir, ITEM_BOX, [BOARD_BOX])]))
      .then(([m]) => m.startStore(dir)),
  );
  // One turn of the event loop first: the first page's sounds, whose bytes are often in by now
  // (src/app/web/early_start.ts), are handed to their decoder. The first one's decoding, once
  // begun, is let end (a few milliseconds, off this thread) before the render, which would
  // otherwise hold its answer back by the render's whole length. A tap meanwhile is kept and
  // played at the takeover: it would have waited for its sound anyway.
  await nextTask();
  await firstDecodingEnded(FIRST_DECODING_WAIT_MS);
  // The page's markup already shows the board (first_frame.tsx): the first render takes its
  // elements over where they are, and a tap made before it is played now.
  render(<MyApp />, document.getElementById('app')!);
  // For the tests and the benchmarks: the moment the page's board became the app's.
  performance.mark(TAKEOVER_MARK);
  takenOver();
  // None is waited for: the app works whatever their answers.
  void getPlatform().requestPersistentStorage();
  // Both wait for the board, their code too: the precache would share the network with its first
  // visit, and the leftover check's file calls would queue in the worker ahead of the board's
  // first load. Neither is needed for the app to work, so a fetch of their code that fails (the
  // network gone) is let be.
  void boardShown
    .then(() => import('./web/service_worker_registration'))
    .then((m) => m.registerServiceWorker(), ignore);
  void boardShown
    .then(() => import('../items/recorded_files'))
    .then(async (m) => {
      await m.removeLeftovers();
      // A look at each button's picture names: after the neighbour pages' pictures are read.
      await idle(PICTURE_LEFTOVERS_AFTER_MS);
      await m.removePictureLeftovers();
    }, ignore);
}

const PICTURE_LEFTOVERS_AFTER_MS = 3000;
/** The longest the takeover waits for the first sound's decoding. */
const FIRST_DECODING_WAIT_MS = 20;

/** Settles in a task of its own, after the tasks already queued. */
function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/** Idle time at least `ms` from now, where the browser tells it; else just then. */
function idle(ms: number): Promise<void> {
  return new Promise((done) =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done());
      else done();
    }, ms),
  );
}

void main();

function ignore(): void {}
