// Drives the two players on the real browser audio and OPFS; the test reaches them through
// `playerPage`. The page's button taps the sound named by `nextTap` when clicked, as a board does.
import { BoardPlayer } from '../../../src/playback/board_player';
import { PreviewPlayer } from '../../../src/playback/preview_player';
import { getPlatform, setPlatform } from '../../../src/platform/platform';
import { pagePlatform } from './page_platform';
import { webAudioOutput } from '../../../src/playback/web/web_audio_output';
import { builtInItems } from '../../../src/items/items';

// OPFS, or memory with ?memory (see page_platform).
setPlatform(await pagePlatform());
const output = webAudioOutput();
const board = new BoardPlayer(output);
const preview = new PreviewPlayer(output);
let nextTap = 'assets/sounds/sound1.mp3';

async function tapAsset(path: string): Promise<number | undefined> {
  const duration = await board.loadAsset(path);
  void board.play();
  return duration;
}

document.querySelector('#tap')?.addEventListener('click', () => {
  void tapAsset(nextTap);
});

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

const boardState = () => ({
  playing: board.isPlaying,
  interrupted: board.isInterrupted,
  active: board.isActive,
});

// A tap with no user gesture behind it, made before the test touches the page (driving the page
// from the test counts as a gesture).
const autoTap = new URLSearchParams(location.search).has('autotap')
  ? board
      .loadAsset('assets/sounds/sound1.mp3')
      .then(() => board.play())
      .then(boardState)
  : undefined;

const playerPage = {
  soundPaths: (): string[] => builtInItems().map((item) => item.soundPath),
  tapAsset,
  async tapFile(path: string): Promise<number | undefined> {
    const duration = await board.loadFile(path);
    void board.play();
    return duration;
  },
  setNextTap(path: string): void {
    nextTap = path;
  },
  stop: (): void => board.stop(),
  board: boardState,
  autoTapResult: () => autoTap,
  previewFile: (path: string): Promise<void> => preview.playFile(path),
  previewState: () => preview.state,
  async writeDocument(name: string, base64: string): Promise<string> {
    const path = `${await getPlatform().documentsDirectory()}/${name}`;
    await getPlatform().fileSystem.writeFile(path, bytesOf(base64));
    return path;
  },
  removeDocument: (path: string): Promise<void> => getPlatform().fileSystem.remove(path),
  forgetFile: (path: string): void => output.forgetFile(path),
  preloadAssets: (paths: string[]): Promise<void> => output.preloadAssets(paths),
  contextState: (): string => output.context.state,
  /** What the browser itself may do to the context, behind the app's back. */
  browserSuspends: (): Promise<void> => output.context.suspend(),
  browserResumes: (): Promise<void> => output.context.resume(),
  /** The context's report that its output device failed. */
  browserReportsError: (): boolean => output.context.dispatchEvent(new Event('error')),
  /** Whether a failed load carried a player error, and its code. */
  async loadError(path: string): Promise<string> {
    try {
      await board.loadFile(path);
      return 'loaded';
    } catch (e) {
      return e instanceof Error ? `${e.name}` : String(e);
    }
  },
};

(globalThis as unknown as { playerPage: typeof playerPage }).playerPage = playerPage;
export type PlayerPage = typeof playerPage;
