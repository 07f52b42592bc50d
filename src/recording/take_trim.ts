// The take's waveform and the part of it the user keeps: peaks per column of the display, where
// the sound itself begins and ends, and moving the two trim handles.
//
//   const peaks = new PeakSummary(44100);
//   peaks.add([left, right]);                       // as the sound is read, in any slices
//   const columns = peaks.columns(width);           // the loudest mixed sample of each column
//   let span = soundSpan([left, right], 44100);     // the sound ±0.15 s, or the whole take
//   span = moveHandle(span, 'end', 2.37, duration); // kept in order, at least 0.1 s apart
//   lengthText(span.end - span.start);              // "1.2秒"

/** Part of a take, in seconds from its beginning. */
export interface TrimSpan {
  readonly start: number;
  readonly end: number;
}

/** What counts as the sound itself, as against the room before and after it. */
export const SOUND_DBFS = -45;
/** Kept before the first and after the last moment of sound: the breath and the fade. */
export const TRIM_PAD_SECONDS = 0.15;
/** One step of a handle by the keyboard. */
export const TRIM_STEP_SECONDS = 0.05;
/** The handles are never closer than this: a button plays something. */
export const MIN_SELECTION_SECONDS = 0.1;

/** Frames summed into one peak: about 1.5 ms at 44.1 kHz, finer than any screen's pixel. */
const BUCKET_FRAMES = 64;

/**
 * The loudest magnitude of the channels mixed (their mean) per bucket of frames (64 unless a long
 * sound asks for more), filled as the sound is read. A 60 s take is 41 000 numbers, from which
 * any width is drawn at once.
 */
export class PeakSummary {
  private buckets = new Float32Array(1024);
  private count = 0;
  /** Frames added so far. */
  frames = 0;

  constructor(
    readonly sampleRate: number,
    private readonly bucketFrames = BUCKET_FRAMES,
  ) {}

  get seconds(): number {
    return this.frames / this.sampleRate;
  }

  /** The next frames, one plane per channel. */
  add(planes: readonly ArrayLike<number>[]): void {
    const n = planes[0]?.length ?? 0;
    if (n === 0) return;
    const last = Math.floor((this.frames + n - 1) / this.bucketFrames);
    if (last >= this.buckets.length) {
      const grown = new Float32Array(Math.max(this.buckets.length * 2, last + 1));
      grown.set(this.buckets);
      this.buckets = grown;
    }
    const scale = 1 / planes.length;
    const [a, b] = planes;
    // A bucket at a time: the mixed magnitudes of its frames, then their largest.
    for (let i = 0; i < n;) {
      const bucket = Math.floor(this.frames / this.bucketFrames);
      const end = Math.min(n, i + (bucket + 1) * this.bucketFrames - this.frames);
      let peak = this.buckets[bucket]!;
      for (let j = i; j < end; j++) {
        let mix: number;
        if (planes.length === 1) mix = a![j]!;
        else if (planes.length === 2) mix = a![j]! + b![j]!;
        else {
          mix = 0;
          for (const plane of planes) mix += plane[j]!;
        }
        const v = Math.abs(mix * scale);
        if (v > peak) peak = v;
      }
      this.buckets[bucket] = peak;
      this.count = bucket + 1;
      this.frames += end - i;
      i = end;
    }
  }

  /** The loudest mixed sample of each of `count` equal columns over the whole sound. */
  columns(count: number): Float32Array {
    const out = new Float32Array(Math.max(0, count));
    if (this.count === 0) return out;
    const per = this.count / count;
    for (let c = 0; c < count; c++) {
      const from = Math.floor(c * per);
      const to = Math.max(from + 1, Math.floor((c + 1) * per));
      let peak = 0;
      for (let b = from; b < to && b < this.count; b++) peak = Math.max(peak, this.buckets[b]!);
      out[c] = peak;
    }
    return out;
  }
}

/**
 * Where the handles start: from 0.15 s before the first moment above −45 dBFS (in any channel) to
 * 0.15 s after the last, within the take; the whole take when nothing in it is that loud.
 */
export function soundSpan(planes: readonly ArrayLike<number>[], sampleRate: number): TrimSpan {
  const frames = planes[0]?.length ?? 0;
  const seconds = frames / sampleRate;
  const threshold = 10 ** (SOUND_DBFS / 20);
  let first = frames;
  let last = -1;
  for (const plane of planes) {
    for (let i = 0; i < first; i++) {
      if (Math.abs(plane[i]!) > threshold) {
        first = i;
        break;
      }
    }
    for (let i = frames - 1; i > last; i--) {
      if (Math.abs(plane[i]!) > threshold) {
        last = i;
        break;
      }
    }
  }
  if (last < 0) return { start: 0, end: seconds };
  const span = {
    start: Math.max(0, first / sampleRate - TRIM_PAD_SECONDS),
    end: Math.min(seconds, (last + 1) / sampleRate + TRIM_PAD_SECONDS),
  };
  return widened(span, seconds);
}

/** The span at least the shortest selection long, where the take allows. */
function widened(span: TrimSpan, seconds: number): TrimSpan {
  const least = Math.min(MIN_SELECTION_SECONDS, seconds);
  if (span.end - span.start >= least) return span;
  const end = Math.min(seconds, span.start + least);
  return { start: Math.max(0, end - least), end };
}

/** The span with one handle moved to `to` seconds, kept within the take and in order. */
export function moveHandle(
  span: TrimSpan,
  which: 'start' | 'end',
  to: number,
  seconds: number,
): TrimSpan {
  const gap = Math.min(MIN_SELECTION_SECONDS, seconds);
  if (which === 'start') return { ...span, start: clamp(to, 0, span.end - gap) };
  return { ...span, end: clamp(to, span.start + gap, seconds) };
}

function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

/** Whether two spans are the same to the frame. */
export function sameSpan(a: TrimSpan, b: TrimSpan, sampleRate: number): boolean {
  return Math.abs(a.start - b.start) * sampleRate < 1 && Math.abs(a.end - b.end) * sampleRate < 1;
}

/** The span's length as the screen shows it: "1.2秒". */
export function lengthText(seconds: number): string {
  return `${(Math.round(seconds * 10) / 10).toFixed(1)}秒`;
}

/** A handle's position as a screen reader reads it: "0.35秒". */
export function positionText(seconds: number): string {
  return `${seconds.toFixed(2)}秒`;
}
