// The recording screen's hold on its take: which file it is, its samples once decoded (for the
// waveform and the trim), the part kept between the handles, and where the preview is in it.
//
//   const session = new TakeSession(redraw);
//   session.show(path);                          // a finished take; decoded in the background
//   await preview.playFile(path, session.selection);
//   await registerTakePart(path, session.take, session.selection, title);
import type { SoundingSpan } from '../playback/playback_resource';
import { loadTakeSound, type TakeSound } from './take_sound';
import type { TrimSpan } from './take_trim';

/** Where the preview is in the take while it plays: from `offset` s at `at` (performance.now). */
export interface PlayingAt {
  readonly offset: number;
  readonly at: number;
  readonly end: number;
}

export class TakeSession {
  /** Absolute path of the current take; absent: none. */
  path: string | undefined;
  /** The take decoded; absent while it decodes, or where it cannot be (then it is kept whole). */
  take: TakeSound | undefined;
  /** The part of the take kept, between the trim handles. */
  selection: TrimSpan | undefined;
  /** Where the preview is, while it sounds. */
  playing: PlayingAt | undefined;
  /** Counts the takes shown, so that a decoding that ends late is known as stale. */
  private shown = 0;

  constructor(private readonly changed: () => void) {}

  /** Makes the take at `path` current (undefined: none); its waveform comes once it is decoded. */
  show(path: string | undefined, load: (path: string) => Promise<TakeSound> = loadTakeSound): void {
    this.path = path;
    const shown = ++this.shown;
    this.take = undefined;
    this.selection = undefined;
    this.playing = undefined;
    if (path === undefined) return;
    load(path).then(
      (take) => {
        if (shown !== this.shown) return;
        this.take = take;
        this.selection = take.sound;
        this.changed();
      },
      // Without its samples the take is still played and registered, whole.
      () => undefined,
    );
  }

  select(span: TrimSpan): void {
    this.selection = span;
    this.changed();
  }

  /** For the preview player: it started sounding at `offset` s of the file, or stopped. */
  sounding = (sounding: SoundingSpan | undefined): void => {
    const end = this.selection?.end ?? sounding?.duration ?? 0;
    this.playing = sounding && { offset: sounding.offset, at: performance.now(), end };
    this.changed();
  };
}
