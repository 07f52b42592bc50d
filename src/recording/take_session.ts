// The recording screen's hold on its take: which file it is, its samples once decoded (for the
// waveform and the trim), the part kept between the handles, and where the preview is in it.
//
//   const session = new TakeSession(redraw);
//   session.show(path);                          // a finished take; decoded in the background
//   session.show(path, imported.long);           // a long file: its waveform is there already
//   await session.play(preview);                 // the selection, from its start
//   await registerTakePart(path, session.take, session.selection, title);
import type { SoundingSpan } from '../playback/playback_resource';
import type { PreviewPlayer } from '../playback/preview_player';
import type { LongSound } from '../transfers/sound_file_import';
import { loadTakeSound, longTakeSound, type TakeSound } from './take_sound';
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
  /** Set while the take decodes: the screen keeps the waveform's room, so nothing jumps. */
  decoding = false;
  /** Counts the takes shown, so that a decoding that ends late is known as stale. */
  private shown = 0;

  constructor(private readonly changed: () => void) {}

  /**
   * Makes the take at `path` current (undefined: none); its waveform comes once it is decoded, or
   * at once for a long file, which the take's file holds only a part of.
   */
  show(path: string | undefined, long?: LongSound): void {
    this.path = path;
    const shown = ++this.shown;
    this.take = undefined;
    this.selection = undefined;
    this.playing = undefined;
    this.decoding = false;
    if (path === undefined) return;
    if (long) {
      this.take = longTakeSound(long);
      this.selection = this.take.sound;
      return;
    }
    this.decoding = true;
    loadTakeSound(path).then(
      (take) => {
        if (shown !== this.shown) return;
        this.decoding = false;
        this.take = take;
        this.selection = take.sound;
        this.changed();
      },
      // Without its samples the take is still played and registered, whole.
      () => {
        if (shown !== this.shown) return;
        this.decoding = false;
        this.changed();
      },
    );
  }

  select(span: TrimSpan): void {
    this.selection = span;
    this.changed();
  }

  /** Whether the selection is longer than a button's sound may be. */
  get tooLong(): boolean {
    const { take, selection } = this;
    return !!take?.longest && !!selection && selection.end - selection.start > take.longest + 1e-9;
  }

  /**
   * Plays the selection from its start. Where the take's file does not hold it (a part of a long
   * file), that part becomes the take's file first, as much of it as a button may hold.
   */
  async play(preview: PreviewPlayer): Promise<void> {
    const { path, take, selection } = this;
    if (path === undefined) return;
    if (!take || !selection) return preview.playFile(path);
    const within = selection.start >= take.held.start && selection.end <= take.held.end;
    if (!within && take.retake) {
      const end = Math.min(selection.end, selection.start + (take.longest ?? Infinity));
      const part = { start: selection.start, end };
      await take.retake(part, path);
      take.held = part;
    }
    const from = take.held.start;
    const span = {
      start: selection.start - from,
      end: Math.min(selection.end, take.held.end) - from,
    };
    await preview.playFile(path, span);
  }

  /** For the preview player: it started sounding at `offset` s of the file, or stopped. */
  sounding = (sounding: SoundingSpan | undefined): void => {
    const from = this.take?.held.start ?? 0;
    const end = this.selection?.end ?? (sounding ? sounding.duration + from : 0);
    this.playing = sounding && { offset: sounding.offset + from, at: performance.now(), end };
    this.changed();
  };
}
