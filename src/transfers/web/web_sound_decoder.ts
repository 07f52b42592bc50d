// The browser's decoder of sound files: Web Audio's, in offline contexts that never sound. It
// resamples to the context's rate with its own high-quality filter. A file's length and rate are
// read from its container's headers without decoding it (the same demuxers that write the takes).
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from 'mediabunny';
import type {
  DecodedSound,
  SoundDecoder,
  SoundFile,
  SoundInfo,
  SoundPiece,
  SoundShape,
} from '../../platform/sound_decoder';
import { peakOf, SILENCE_PEAK } from '../sound_import';

/**
 * Contexts for `inspect` by rate, reused: a restore checks its sounds one after another, and a
 * context of its own for each would be made and dropped hundreds of times.
 */
const idle = new Map<number, OfflineAudioContext[]>();
/**
 * The rate `inspect` decodes at first: a fifth of the takes' rate, so that each check allocates a
 * fifth as much. Its band (to 4 kHz) holds some of nearly every sound; one that seems silent there
 * is decoded again at the full rate, so a sound only above that band is not taken for silence.
 */
const INSPECT_RATE = 8000;
const FULL_RATE = 48000;

/** The bytes as a buffer of their own, as decodeAudioData takes it over. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

async function probe(file: Blob): Promise<SoundInfo | undefined> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return undefined;
    // The headers' figure (a Xing or an MP4 header, a WAV's data size) costs no scan of the file.
    const seconds =
      (await input.getDurationFromMetadata().catch(() => null)) ?? (await input.computeDuration());
    if (!Number.isFinite(seconds)) return undefined;
    return { seconds, sampleRate: track.sampleRate, channels: track.numberOfChannels };
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}

/** The decoded length and peak at a rate; undefined when the bytes do not decode. */
async function shapeAt(rate: number, bytes: Uint8Array): Promise<SoundShape | undefined> {
  const pool = idle.get(rate) ?? [];
  idle.set(rate, pool);
  const context = pool.pop() ?? new OfflineAudioContext(2, 1, rate);
  try {
    const buffer = await context.decodeAudioData(ownBuffer(bytes));
    const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
      buffer.getChannelData(c),
    );
    return { seconds: buffer.duration, peak: peakOf(planes) };
  } catch {
    return undefined;
  } finally {
    pool.push(context);
  }
}

/**
 * The span of the file at its own rate, piece by piece: by the browser's audio decoder through the
 * demuxer, which reads the file in slices. Where that decoder cannot take the file's codec, the
 * file is decoded whole by Web Audio, at the rate its container gives (so Web Audio does not
 * resample it), and handed over in pieces.
 */
async function stream(
  file: Blob,
  span: { readonly start: number; readonly end: number | undefined },
  onPiece: (piece: SoundPiece) => Promise<void> | void,
): Promise<void> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode().catch(() => false))) {
      // Decoded whole, a long file would take gigabytes: past this it is refused as too long.
      const seconds = track ? await track.computeDuration().catch(() => 0) : 0;
      if (seconds > WHOLE_DECODE_SECONDS) throw new SoundTooLong(seconds);
      return await streamWhole(file, track?.sampleRate, span, onPiece);
    }
    const sink = new AudioSampleSink(track);
    // One buffer per channel for every piece: a long file comes in tens of thousands of pieces,
    // and a fresh array for each left the page's memory to its collector, a hundred megabytes
    // behind. The consumer copies what it keeps before its promise settles.
    let buffers: Float32Array[] = [];
    for await (const sample of sink.samples(span.start, span.end)) {
      try {
        const rate = sample.sampleRate;
        const frames = sample.numberOfFrames;
        // The first and last pieces reach past the span: cut them at its frames.
        const first = Math.round(sample.timestamp * rate);
        const from = Math.max(0, Math.round(span.start * rate) - first);
        const to =
          span.end === undefined ? frames : Math.min(frames, Math.round(span.end * rate) - first);
        if (to <= from) continue;
        if (buffers.length !== sample.numberOfChannels || buffers[0]!.length < frames) {
          const size = Math.max(frames, buffers[0]?.length ?? 0);
          buffers = Array.from({ length: sample.numberOfChannels }, () => new Float32Array(size));
        }
        const planes = buffers.map((buffer, c) => {
          const plane = buffer.subarray(0, frames);
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          return plane.subarray(from, to);
        });
        await onPiece({ sampleRate: rate, planes });
      } finally {
        sample.close();
      }
    }
  } finally {
    input.dispose();
  }
}

/** The longest file decoded whole where no piecewise decoder takes it: some 230 MB of samples. */
const WHOLE_DECODE_SECONDS = 10 * 60;

/** A file too long for this browser to decode (it has no decoder that goes piece by piece). */
class SoundTooLong extends RangeError {
  constructor(seconds: number) {
    super(`${seconds.toFixed(0)} s is too long to decode whole here.`);
    this.name = 'SoundTooLong';
  }
}

/** Seconds per piece where the file is decoded whole. */
const PIECE_SECONDS = 1;

async function streamWhole(
  file: Blob,
  rate: number | undefined,
  span: { readonly start: number; readonly end: number | undefined },
  onPiece: (piece: SoundPiece) => Promise<void> | void,
): Promise<void> {
  const context = new OfflineAudioContext(2, 1, rate ?? 44100);
  const buffer = await context.decodeAudioData(await file.arrayBuffer());
  const sampleRate = buffer.sampleRate;
  const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  const end = Math.min(
    buffer.length,
    span.end === undefined ? Infinity : Math.round(span.end * sampleRate),
  );
  const step = PIECE_SECONDS * sampleRate;
  for (let at = Math.round(span.start * sampleRate); at < end; at += step) {
    const to = Math.min(end, at + step);
    await onPiece({ sampleRate, planes: planes.map((p) => p.subarray(at, to)) });
  }
}

function isBlob(file: SoundFile): file is SoundFile & Blob {
  return file instanceof Blob;
}

export const webSoundDecoder: SoundDecoder = {
  probe: (file) => (file instanceof Blob ? probe(file) : Promise.resolve(undefined)),

  async decode(bytes, sampleRate): Promise<DecodedSound> {
    const context = new OfflineAudioContext(2, 1, sampleRate);
    const buffer = await context.decodeAudioData(ownBuffer(bytes));
    const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
      buffer.getChannelData(c),
    );
    return { sampleRate: buffer.sampleRate, frames: buffer.length, planes };
  },

  stream(file, span, onPiece) {
    // A picked file is a Blob; anything else is read whole first.
    if (isBlob(file)) return stream(file, span, onPiece);
    return file
      .slice()
      .arrayBuffer()
      .then((bytes) => stream(new Blob([bytes]), span, onPiece));
  },

  async inspect(bytes) {
    const first = await shapeAt(INSPECT_RATE, bytes.slice());
    if (!first || first.peak > SILENCE_PEAK) return first;
    return shapeAt(FULL_RATE, bytes.slice());
  },
};
