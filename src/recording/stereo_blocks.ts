/**
 * Turns whatever a microphone (or a decoded file) delivers into the one format the encoder takes:
 * stereo blocks of a fixed number of frames at one fixed rate.
 *
 *   const blocks = new StereoBlocks(44100, 1024);
 *   for (const chunk of capture) for (const block of blocks.push(chunk)) encoder.add(block);
 *   for (const block of blocks.end()) encoder.add(block); // the last one padded with silence
 *
 * Each block is one Float32Array of 2 × blockFrames samples, planar: left, then right.
 *
 * Chunks may change rate and channel count at any point, as a phone's input route does when a
 * headset comes or goes. The output timeline runs on regardless: the stream before the change
 * is resampled to its end and its last ringing added onto the start of the stream after it,
 * placed where its first sample falls, so the join neither gaps, overlaps nor clicks.
 *
 * Channels: mono is sent to both sides; stereo passes; quad and 5.1 are mixed down as speakers
 * would play them; any other layout keeps its first two channels.
 */
import { Resampler } from './resampler';

/** Consecutive frames of one source, one plane per channel, all planes of one length. */
export interface PcmChunk {
  readonly sampleRate: number;
  readonly planes: readonly Float32Array[];
}

/** Frames per block: one AAC frame. */
export const BLOCK_FRAMES = 1024;

const HALF_POWER = Math.SQRT1_2;

/** The chunk as one (mono) or two planes. */
export function toStereoPlanes(planes: readonly Float32Array[]): Float32Array[] {
  const [a, b, c, d, e, f] = planes;
  switch (planes.length) {
    case 0:
      return [];
    case 1:
      return [a!];
    case 4: {
      // Front left, front right, back left, back right.
      const left = new Float32Array(a!.length);
      const right = new Float32Array(a!.length);
      for (let i = 0; i < left.length; i++) {
        left[i] = 0.5 * (a![i]! + c![i]!);
        right[i] = 0.5 * (b![i]! + d![i]!);
      }
      return [left, right];
    }
    case 6: {
      // Left, right, centre, low-frequency effects (left out), surround left, surround right.
      const left = new Float32Array(a!.length);
      const right = new Float32Array(a!.length);
      for (let i = 0; i < left.length; i++) {
        left[i] = a![i]! + HALF_POWER * (c![i]! + e![i]!);
        right[i] = b![i]! + HALF_POWER * (c![i]! + f![i]!);
      }
      return [left, right];
    }
    default:
      return [a!, b!];
  }
}

/**
 * Outputs held back from the blocks, so that a stream which takes over can still add what its
 * first samples contribute before its start: its filter reaches back this far (rates down to
 * about 3 kHz). It delays the blocks, not the timeline.
 */
const HOLD = 1024;

export class StereoBlocks {
  private resampler: Resampler | undefined;
  /** Absolute output index of the current resampler's output 0. */
  private origin = 0;
  /** Outputs the current resampler has given. */
  private given = 0;
  /** Outputs not yet in a block, per side, from absolute index `mixBase`; streams add into it. */
  private mix: [Float32Array, Float32Array] = [new Float32Array(8192), new Float32Array(8192)];
  private mixBase = 0;
  /** Absolute index of the end of the output (the next output of the current stream). */
  private head = 0;
  /** Absolute index past the last sample added into the mix (ringing may lie beyond `head`). */
  private written = 0;
  private block: Float32Array;
  private filled = 0;
  private ended = false;

  constructor(
    readonly sampleRate = 44100,
    readonly blockFrames = BLOCK_FRAMES,
  ) {
    this.block = new Float32Array(2 * blockFrames);
  }

  /** Frames of output so far, including those still held back (not the last block's padding). */
  get frames(): number {
    return this.head;
  }

  /** Takes the next chunk; gives the blocks it completes. */
  push(chunk: PcmChunk): Float32Array[] {
    if (this.ended) throw new Error('The stream has ended.');
    const rate = Math.round(chunk.sampleRate);
    if (!(rate > 0)) throw new RangeError(`Invalid sample rate: ${chunk.sampleRate}`);
    const planes = toStereoPlanes(chunk.planes);
    if (planes.length === 0 || planes[0]!.length === 0) return [];
    let r = this.resampler;
    if (!r || r.inputRate !== rate || r.channels !== planes.length) {
      if (!r) {
        r = new Resampler(rate, this.sampleRate, planes.length);
        this.origin = 0;
      } else {
        // The old stream up to its end, and its ringing after it; the new one starts where its
        // first sample falls, early enough to add its own reach back before that.
        this.add(r.flush());
        const after = r.nextOutputAfterEnd;
        const end = this.head;
        this.add(r.ringing());
        const next = new Resampler(rate, this.sampleRate, planes.length);
        const reach = Math.ceil((next.halfWidth * this.sampleRate) / rate) + 1;
        const lead = Math.min(reach, end - this.mixBase);
        r = new Resampler(rate, this.sampleRate, planes.length, after - lead);
        this.origin = end - lead;
        this.head = end;
      }
      this.resampler = r;
      this.given = 0;
    }
    this.add(r.process(planes));
    return this.take(this.head - HOLD);
  }

  /** Ends the stream: the rest of the output, its last block padded with silence. */
  end(): Float32Array[] {
    if (this.ended) return [];
    this.ended = true;
    if (this.resampler) this.add(this.resampler.flush());
    const end = this.head;
    const out = this.take(end);
    if (this.filled > 0) {
      this.block.fill(0, this.filled, this.blockFrames);
      this.block.fill(0, this.blockFrames + this.filled);
      out.push(this.block);
      this.filled = 0;
    }
    return out;
  }

  /** Adds the current stream's next outputs (one plane for mono) into the mix. */
  private add(planes: Float32Array[]): void {
    const left = planes[0];
    if (!left || left.length === 0) return;
    const right = planes[1] ?? left;
    const at = this.origin + this.given - this.mixBase;
    const need = at + left.length;
    if (need > this.mix[0].length) {
      const size = Math.max(need, 2 * this.mix[0].length);
      this.mix = this.mix.map((old) => {
        const grown = new Float32Array(size);
        grown.set(old);
        return grown;
      }) as [Float32Array, Float32Array];
    }
    const [l, r] = this.mix;
    for (let i = 0; i < left.length; i++) {
      l[at + i]! += left[i]!;
      r[at + i]! += right[i]!;
    }
    this.given += left.length;
    this.head = Math.max(this.head, this.origin + this.given);
    this.written = Math.max(this.written, this.origin + this.given);
  }

  /** Moves the mix up to absolute index `until` into blocks; gives the blocks completed. */
  private take(until: number): Float32Array[] {
    const out: Float32Array[] = [];
    const count = until - this.mixBase;
    if (count <= 0) return out;
    const [l, r] = this.mix;
    const size = this.blockFrames;
    for (let i = 0; i < count;) {
      const n = Math.min(count - i, size - this.filled);
      this.block.set(l.subarray(i, i + n), this.filled);
      this.block.set(r.subarray(i, i + n), size + this.filled);
      this.filled += n;
      i += n;
      if (this.filled === size) {
        out.push(this.block);
        this.block = new Float32Array(2 * size);
        this.filled = 0;
      }
    }
    // What is left moves to the front; the room behind it starts silent again.
    const used = this.written - this.mixBase;
    for (const side of this.mix) {
      side.copyWithin(0, count, Math.max(count, used));
      side.fill(0, Math.max(0, used - count), Math.max(0, used));
    }
    this.mixBase = until;
    return out;
  }
}
