// Twelve buttons that play a sound on a tap, in one of three ways (by the page's "mode"): the
// board player over the app's Web Audio output, a bare Web Audio page starting decoded buffers,
// and a preloaded audio element per button. The benchmark taps them with real touch events.
import { BoardPlayer } from '../../../src/playback/board_player';
import { webAudioOutput } from '../../../src/playback/web/web_audio_output';

export type PlayerBenchMode = 'board' | 'bare' | 'element';

const SOUNDS = Array.from(
  { length: 12 },
  (_, i) => `assets/sounds/sound${i + 1}.${i === 8 ? 'wav' : 'mp3'}`,
);

const mode = (new URLSearchParams(location.search).get('mode') ?? 'board') as PlayerBenchMode;
/** When each tap's handler began: the app's own share of a tap is from here to the start. */
const handled: number[] = [];

const grid = document.createElement('div');
grid.style.cssText = 'display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin:20px';
const buttons = SOUNDS.map((_, i) => {
  const button = document.createElement('button');
  button.textContent = String(i + 1);
  button.style.height = '110px';
  grid.append(button);
  return button;
});
document.body.append(grid);

async function setUp(): Promise<void> {
  if (mode === 'board') {
    const output = webAudioOutput();
    await output.preloadAssets(SOUNDS);
    const board = new BoardPlayer(output);
    buttons.forEach((button, i) =>
      button.addEventListener('pointerup', () => {
        handled.push(performance.now());
        // As the board does: load, then play without waiting.
        void board.loadAsset(SOUNDS[i]!).then(() => board.play());
      }),
    );
  } else if (mode === 'bare') {
    const context = new AudioContext({ latencyHint: 'interactive' });
    const decoded = await Promise.all(
      SOUNDS.map((s) =>
        fetch(s)
          .then((r) => r.arrayBuffer())
          .then((b) => context.decodeAudioData(b)),
      ),
    );
    let playing: AudioBufferSourceNode | undefined;
    buttons.forEach((button, i) =>
      button.addEventListener('pointerup', () => {
        handled.push(performance.now());
        void context.resume();
        playing?.stop();
        const node = new AudioBufferSourceNode(context, { buffer: decoded[i]! });
        node.connect(context.destination);
        node.start();
        playing = node;
      }),
    );
  } else {
    const audios = SOUNDS.map((s) => {
      const audio = new Audio(s);
      audio.preload = 'auto';
      document.body.append(audio);
      return audio;
    });
    await Promise.all(
      audios.map((a) =>
        a.readyState >= 4
          ? undefined
          : new Promise((done) => a.addEventListener('canplaythrough', done, { once: true })),
      ),
    );
    buttons.forEach((button, i) =>
      button.addEventListener('pointerup', () => {
        handled.push(performance.now());
        for (const a of audios) a.pause();
        const audio = audios[i]!;
        audio.currentTime = 0;
        void audio.play();
      }),
    );
  }
}

const g = globalThis as unknown as { benchReady?: boolean; benchHandled: number[] };
g.benchHandled = handled;
void setUp().then(() => (g.benchReady = true));
