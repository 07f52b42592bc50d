// Times a tap on a cached sound, from the board's load-and-play call to the source node's start,
// against the usual page sound: an audio element made and played on the tap, to its "playing".
import { BoardPlayer } from '../../../src/audio/board_player';
import { webAudioOutput } from '../../../src/platform/web/web_audio_output';

let lastStart = 0;
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
  lastStart = performance.now();
  return start.apply(this, args);
};

export interface PlayerBenchFigures {
  /** A tap while a sound plays: the load starts the new sound, `play` is a no-op. */
  whilePlaying: number[];
  /** A tap after `stop`: a new resource, then `play` with its activation. */
  afterStop: number[];
  element: number[];
}

const SOUNDS = ['assets/sounds/sound1.mp3', 'assets/sounds/sound2.mp3'];
const nextFrame = () => new Promise<void>((done) => setTimeout(done, 5));

async function tapTime(board: BoardPlayer, path: string): Promise<number> {
  lastStart = -1;
  const t0 = performance.now();
  await board.loadAsset(path);
  await board.play();
  if (lastStart < 0) throw new Error('the tap started no source');
  return lastStart - t0;
}

async function elementTime(path: string): Promise<number> {
  const t0 = performance.now();
  const audio = new Audio(path);
  const playing = new Promise<number>((done) =>
    audio.addEventListener('playing', () => done(performance.now()), { once: true }),
  );
  await audio.play();
  const t1 = await playing;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  return t1 - t0;
}

async function runPlayerBench(runs: number, elementRuns: number): Promise<PlayerBenchFigures> {
  const output = webAudioOutput();
  await output.context.resume();
  await output.preloadAssets(SOUNDS);
  const board = new BoardPlayer(output);
  const figures: PlayerBenchFigures = { whilePlaying: [], afterStop: [], element: [] };
  for (let i = 0; i < runs; i++) {
    board.stop();
    figures.afterStop.push(await tapTime(board, SOUNDS[i % 2]!));
    await nextFrame();
    figures.whilePlaying.push(await tapTime(board, SOUNDS[(i + 1) % 2]!));
    await nextFrame();
  }
  board.release();
  // Warm the HTTP cache, so that the element is measured from memory as the player is.
  await elementTime(SOUNDS[0]!);
  for (let i = 0; i < elementRuns; i++) {
    figures.element.push(await elementTime(SOUNDS[i % 2]!));
    await nextFrame();
  }
  return figures;
}

(globalThis as unknown as { runPlayerBench: typeof runPlayerBench }).runPlayerBench =
  runPlayerBench;
