// A sine of known frequency fitted to a signal by least squares over [from, to): its sine and
// cosine parts, from which tests and benchmarks read a tone's amplitude and phase, or take the
// tone out of the signal to see what else is there.

export interface SineFit {
  /** The sine part: the fit at sample i is a·sin(w·i) + b·cos(w·i). */
  readonly a: number;
  readonly b: number;
  /** Radians per sample. */
  readonly w: number;
  readonly amplitude: number;
  readonly phase: number;
}

export function fitSine(
  y: Float32Array,
  frequency: number,
  rate: number,
  from: number,
  to: number,
): SineFit {
  const w = (2 * Math.PI * frequency) / rate;
  let ss = 0, cc = 0, sc = 0, ys = 0, yc = 0; // prettier-ignore
  for (let i = from; i < to; i++) {
    const s = Math.sin(w * i);
    const c = Math.cos(w * i);
    ss += s * s;
    cc += c * c;
    sc += s * c;
    ys += y[i]! * s;
    yc += y[i]! * c;
  }
  const det = ss * cc - sc * sc;
  const a = (ys * cc - yc * sc) / det;
  const b = (yc * ss - ys * sc) / det;
  return { a, b, w, amplitude: Math.hypot(a, b), phase: Math.atan2(b, a) };
}
