// WAV files made in the test, sample by sample: a tone, silence, a file of one sample.

/** A 16-bit mono WAV of `samples` (clipped to ±1) at `rate`. */
export function monoWav(samples: ArrayLike<number>, rate: number): Buffer {
  const frames = samples.length;
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++)
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), 44 + i * 2);
  return out;
}

/** A 16-bit mono WAV of a 440 Hz tone at `level` (0: silence). */
export function toneWav(seconds: number, rate: number, level = 0.5): Buffer {
  const tone = new Float64Array(Math.round(seconds * rate));
  for (let i = 0; i < tone.length; i++) tone[i] = level * Math.sin((2 * Math.PI * 440 * i) / rate);
  return monoWav(tone, rate);
}
