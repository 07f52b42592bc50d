// Which button of the board is sounding, and how far along, for the tiles' playing indication.
// The board says which button each tap loads; the player says what actually sounds.
//
//   const nowPlaying = new NowPlaying();
//   player.watchSounding(nowPlaying.update);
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
  private current: TilePlaying | undefined;
  private listeners: (() => void)[] = [];
  private starts = 0;

  /** A tap is about to load `path` for the button whose key is `key`. */
  expect(path: string, key: string): void {
    this.keys.set(path, key);
  }

  /** What the board player reports it sounds. */
  update = (sounding: BoardSounding | undefined): void => {
    const key = sounding && this.keys.get(sounding.source.path);
    this.current =
      sounding && key !== undefined
        ? {
            id: ++this.starts,
            key,
            duration: sounding.duration,
            offset: sounding.offset,
            since: performance.now(),
          }
        : undefined;
    for (const listener of [...this.listeners]) listener();
  };

  /** The playing state of the button `key`, if it is the one sounding. */
  of(key: string): TilePlaying | undefined {
    return this.current?.key === key ? this.current : undefined;
  }

  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
