/**
 * A streaming sample-rate converter: polyphase, Kaiser-windowed sinc, any integer input rate to
 * any integer output rate, one plane per channel.
 *
 *   const r = new Resampler(48000, 44100, 2);
 *   for (const planes of microphoneBlocks) encode(r.process(planes)); // any block sizes
 *   encode(r.flush()); // the outputs up to the end of the input, as if silence followed
 *
 * The output is the band-limited reconstruction of the input sampled on the output grid, with
 * output 0 at the instant of input 0: the filter's delay is taken up by holding outputs back until
 * their inputs have arrived, not by shifting the timeline. Positions are counted in whole units of
 * 1/L of an input sample (L/M the reduced rate ratio), so a take of any length never drifts, and
 * the result does not depend on how the input is cut into blocks.
 *
 * The filter passes up to 0.907 of the lower Nyquist frequency (20 kHz at 44.1 kHz) flat within
 * 0.001 dB and stops everything from the lower Nyquist on by at least 100 dB: nothing folds back
 * into the band, and no image of the input survives.
 */

/** Attenuation of the stop band, dB. */
const STOP_BAND_DB = 100;
/** The pass band's edge as a fraction of the lower of the two Nyquist frequencies. */
const PASS_EDGE = 20000 / 22050;
/** Above this many phases the coefficients are interpolated between a fixed set of phases. */
const MAX_EXACT_PHASES = 2048;
/** Phases of the interpolated table; linear interpolation between them errs below −110 dB. */
const TABLE_PHASES = 1024;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The zeroth-order modified Bessel function of the first kind, by its series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; term > sum * 1e-17; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

export class Resampler {
  readonly inputRate: number;
  readonly outputRate: number;
  /** Input samples after an output's instant that its value depends on (the filter's delay). */
  readonly halfWidth: number;
  /** Input samples before an output's index that its value depends on. */
  private readonly before: number;
  private readonly up: number; // L
  private readonly down: number; // M
  private readonly taps: number;
  /** Coefficients, `taps` per phase; phase p weighs input i−before+j by coeffs[p·taps+j]. */
  private readonly coeffs: Float32Array;
  /** Phases in the table: L when exact, else TABLE_PHASES (+1 row for interpolation). */
  private readonly phases: number;
  private readonly exact: boolean;
  /** Input kept per channel; history[c][0] is absolute input index `base`. */
  private history: Float32Array[];
  private base: number;
  /** Absolute count of input samples received (zeros appended by `flush` not included). */
  private received = 0;
  /** Samples held in `history`. */
  private held: number;
  /** Position of the next output, in units of 1/L input sample: index `next`, phase `phase`. */
  private next = 0;
  private phase: number;
  private flushed = false;

  /** The first output's position, in units of 1/L of an input sample after input 0. */
  private readonly offset: number;

  /**
   * @param delay where output 0 lies after input 0, in output samples (placed to within 1/256 of
   *   a sample; negative puts outputs before the input, where only its first samples reach): for
   *   joining a stream onto the output grid of an earlier one.
   */
  constructor(inputRate: number, outputRate: number, channels: number, delay = 0) {
    const valid = (r: number) => Number.isInteger(r) && r > 0;
    if (!valid(inputRate) || !valid(outputRate) || !valid(channels)) {
      throw new RangeError(
        `Cannot resample ${channels} channels of ${inputRate} Hz to ${outputRate} Hz.`,
      );
    }
    this.inputRate = inputRate;
    this.outputRate = outputRate;
    const g = gcd(inputRate, outputRate);
    // A delayed start is placed to 1/M of an output sample; where M is small, count positions in
    // finer units so that the placement stays within 1/256 of a sample.
    const scale = delay !== 0 && inputRate / g < 256 ? Math.ceil(256 / (inputRate / g)) : 1;
    this.up = (outputRate / g) * scale;
    this.down = (inputRate / g) * scale;
    this.offset = Math.round(delay * this.down);
    this.next = Math.floor(this.offset / this.up);
    this.phase = this.offset - this.next * this.up;

    if (inputRate === outputRate && this.phase === 0) {
      // Nothing to filter: the identity, shifted by whole samples if at all.
      this.halfWidth = 0;
      this.before = 0;
      this.taps = 1;
      this.phases = 1;
      this.exact = true;
      this.coeffs = Float32Array.of(1);
    } else {
      // All in units of the input rate.
      const nyquist = Math.min(inputRate, outputRate) / 2 / inputRate;
      const pass = nyquist * PASS_EDGE;
      const cutoff = (pass + nyquist) / 2;
      const width = nyquist - pass;
      const beta = 0.1102 * (STOP_BAND_DB - 8.7);
      const length = (STOP_BAND_DB - 7.95) / (14.36 * width);
      this.halfWidth = Math.ceil(length / 2);
      this.before = this.halfWidth - 1;
      this.taps = 2 * this.halfWidth;
      this.exact = this.up <= MAX_EXACT_PHASES;
      this.phases = this.exact ? this.up : TABLE_PHASES;
      const rows = this.exact ? this.phases : this.phases + 1;
      this.coeffs = new Float32Array(rows * this.taps);
      const before = this.before;
      const norm = besselI0(beta);
      for (let p = 0; p < rows; p++) {
        const frac = p / this.phases;
        let sum = 0;
        const row = new Float64Array(this.taps);
        for (let j = 0; j < this.taps; j++) {
          // Distance from the output instant to input (index − before + j).
          const t = frac + before - j;
          const x = 2 * cutoff * t;
          const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
          const r = t / this.halfWidth;
          const window = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / norm;
          row[j] = 2 * cutoff * sinc * window;
          sum += row[j]!;
        }
        // Unity gain at DC in every phase, so no phase carries a level of its own.
        for (let j = 0; j < this.taps; j++) this.coeffs[p * this.taps + j] = row[j]! / sum;
      }
    }
    // Silence before the first input sample, back to what the first output reads.
    this.base = Math.min(0, this.next) - this.before;
    this.held = -this.base;
    this.history = Array.from(
      { length: channels },
      () => new Float32Array(Math.max(4096, this.held) + this.taps),
    );
  }

  get channels(): number {
    return this.history.length;
  }

  /** Input samples received so far. */
  get inputFrames(): number {
    return this.received;
  }

  /**
   * Takes the next input samples (all planes of one length) and gives every output that they
   * complete, one plane per channel.
   */
  process(planes: readonly Float32Array[]): Float32Array[] {
    if (this.flushed) throw new Error('The resampler has been flushed.');
    if (planes.length !== this.channels) {
      throw new RangeError(`Expected ${this.channels} channels, got ${planes.length}.`);
    }
    const frames = planes[0]?.length ?? 0;
    this.append(planes, frames);
    this.received += frames;
    return this.produce(Infinity);
  }

  /**
   * Gives the outputs that fall before the end of the input, as if silence followed it. After it
   * the resampler takes no more input.
   */
  flush(): Float32Array[] {
    if (!this.flushed) {
      // Enough silence for the outputs up to the end and for the ringing after it.
      const zeros = new Float32Array(this.taps + 1);
      this.append(
        this.history.map(() => zeros),
        zeros.length,
      );
      this.flushed = true;
    }
    return this.produce(this.outputsBefore(this.received));
  }

  /**
   * After `flush`: the outputs after the end of the input that the last inputs still reach (at
   * most half the filter's length), to be added onto a stream that continues from there.
   */
  ringing(): Float32Array[] {
    if (!this.flushed) throw new Error('Flush the resampler before taking its ringing.');
    return this.produce(this.outputsBefore(this.received + this.halfWidth));
  }

  /** Where the next output lies after the end of the input, in output samples (may be < 0). */
  get nextOutputAfterEnd(): number {
    return (this.next * this.up + this.phase - this.received * this.up) / this.down;
  }

  /** How many outputs, from the next, lie before input index `end`. */
  private outputsBefore(end: number): number {
    const gap = end * this.up - (this.next * this.up + this.phase);
    return Math.max(0, Math.ceil(gap / this.down));
  }

  private append(planes: readonly Float32Array[], frames: number): void {
    if (this.held + frames > this.history[0]!.length) {
      // Drop what no coming output needs, and grow if that is not room enough.
      const keep = Math.max(0, this.next - this.before - this.base);
      const size = Math.max(this.history[0]!.length, (this.held - keep + frames) * 2);
      this.history = this.history.map((h) => {
        if (size === h.length) return h.copyWithin(0, keep, this.held);
        const grown = new Float32Array(size);
        grown.set(h.subarray(keep, this.held));
        return grown;
      });
      this.base += keep;
      this.held -= keep;
    }
    for (let c = 0; c < this.channels; c++)
      this.history[c]!.set(planes[c]!.subarray(0, frames), this.held);
    this.held += frames;
  }

  /** Outputs (at most `limit`) whose inputs are all held. */
  private produce(limit: number): Float32Array[] {
    const last = this.base + this.held; // first absolute index not held
    const w = this.halfWidth;
    // Output at index i needs inputs i−before … i+w.
    let count = 0;
    {
      let i = this.next;
      let p = this.phase;
      while (count < limit && i + w < last) {
        count++;
        p += this.down;
        i += Math.floor(p / this.up);
        p %= this.up;
      }
    }
    const out = this.history.map(() => new Float32Array(count));
    const taps = this.taps;
    const coeffs = this.coeffs;
    for (let n = 0; n < count; n++) {
      const start = this.next - this.before - this.base;
      if (this.exact) {
        const row = this.phase * taps;
        for (let c = 0; c < this.channels; c++) {
          const h = this.history[c]!;
          let acc = 0;
          for (let j = 0; j < taps; j++) acc += h[start + j]! * coeffs[row + j]!;
          out[c]![n] = acc;
        }
      } else {
        const at = (this.phase / this.up) * this.phases;
        const p0 = Math.floor(at);
        const f = at - p0;
        const row0 = p0 * taps;
        const row1 = row0 + taps;
        for (let c = 0; c < this.channels; c++) {
          const h = this.history[c]!;
          let a0 = 0;
          let a1 = 0;
          for (let j = 0; j < taps; j++) {
            const x = h[start + j]!;
            a0 += x * coeffs[row0 + j]!;
            a1 += x * coeffs[row1 + j]!;
          }
          out[c]![n] = a0 + (a1 - a0) * f;
        }
      }
      this.phase += this.down;
      this.next += Math.floor(this.phase / this.up);
      this.phase %= this.up;
    }
    return out;
  }
}
