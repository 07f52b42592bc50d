// Which buttons of the board are sounding, and how far along, for the tiles' playing indication.
// The board says which button each tap loads; each voice's player says what actually sounds.
//
//   const nowPlaying = new NowPlaying();
//   player.watchSounding(nowPlaying.update);               // the one voice of the usual board
//   layeredPlayer.watchSounding(nowPlaying.watcher(3));    // or one watcher per voice
//   nowPlaying.expect('/docs/2026-12-19T10:00:00.000000.mp3', item.soundPath); // before the load
//   const unsubscribe = nowPlaying.subscribe(() => redrawTile(nowPlaying.of(item.soundPath)));
import type { BoardSounding } from '../playback/board_player';

/** The button sounding now: its sound's length and the point it started from, in seconds. */
export interface TilePlaying {
  /** Bumped on each start, so a restart of the same sound is told from the sound going on. */
  readonly id: number;
  readonly key: string;
  readonly duration: number;
  readonly offset: number;
  /** `performance.now()` when it started. */
  readonly since: number;
}

export class NowPlaying {
  /** The button key that each loaded source path was last loaded for. */
  private readonly keys = new Map<string, string>();
  /** What each voice sounds now. */
  private readonly voices = new Map<number, TilePlaying>();
  private listeners: (() => void)[] = [];
  private starts = 0;

  /** A tap is about to load `path` for the button whose key is `key`. */
  expect(path: string, key: string): void {
    this.keys.set(path, key);
  }

  /** What the first voice's player reports it sounds. */
  update = (sounding: BoardSounding | undefined): void => this.watcher(0)(sounding);

  /** What hears the voice with the number `voice`. */
  watcher(voice: number): (sounding: BoardSounding | undefined) => void {
    return (sounding) => {
      const key = sounding && this.keys.get(sounding.source.path);
      if (sounding && key !== undefined) {
        this.voices.set(voice, {
          id: ++this.starts,
          key,
          duration: sounding.duration,
          offset: sounding.offset,
          since: performance.now(),
        });
      } else if (!this.voices.delete(voice)) return;
      for (const listener of [...this.listeners]) listener();
    };
  }

  /** The playing state of the button `key`, if it is sounding (its latest start). */
  of(key: string): TilePlaying | undefined {
    let found: TilePlaying | undefined;
    for (const playing of this.voices.values()) {
      if (playing.key === key && (!found || playing.id > found.id)) found = playing;
    }
    return found;
  }

  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
