// A finished take as the trim editor sees it: its samples at the take's rate, its waveform, where
// its sound lies; and the registering of the part of it that the user keeps.
//
//   const take = await loadTakeSound(takePath);        // decoded once, when the take is finished
//   take.peaks.columns(width); take.sound;              // the waveform; the handles' first place
//   await registerTakePart(takePath, take, span, '猫'); // only the span, encoded as a take is
//
// The take's file is only read: it is the user's until a registration has ended, whatever the
// outcome, so nothing is lost when one fails.
import { registerRecording, registerWrittenSound } from '../items/recorded_files';
import type { Item } from '../items/item_model';
import { getPlatform } from '../platform/platform';
import type { FileHandle } from '../platform/file_system';
import { recordingSettings } from './recorder';
import { PeakSummary, sameSpan, soundSpan, type TrimSpan } from './take_trim';
import { encodeSoundSpan, retakeSoundSpan, type LongSound } from '../transfers/sound_file_import';
import { IMPORT_MAX_SECONDS } from '../transfers/sound_import';

export interface TakeSound {
  readonly sampleRate: number;
  readonly seconds: number;
  readonly peaks: PeakSummary;
  /** Where the handles start: the sound itself with a little room around it. */
  readonly sound: TrimSpan;
  /** What the take's file holds, in this sound's time: the whole, but for a long imported file. */
  held: TrimSpan;
  /** A longer part cannot be registered; undefined: any part can. */
  readonly longest: number | undefined;
  /** Encodes the part `span` into `file` (which must be empty) as a take is encoded. */
  encode(span: TrimSpan, file: FileHandle): Promise<void>;
  /** Makes the part `span` the take's file, where the file does not hold the whole sound. */
  retake?(span: TrimSpan, takePath: string): Promise<void>;
}

/** Reads and decodes the take at `path` (at the take's own rate, so nothing is resampled). */
export async function loadTakeSound(path: string): Promise<TakeSound> {
  const platform = getPlatform();
  const bytes = await platform.fileSystem.readFile(path);
  const decoded = await platform.soundDecoder.decode(bytes, recordingSettings.sampleRate);
  return takeSoundOf(decoded.planes, decoded.sampleRate);
}

/** A take held whole in memory: a microphone take, or a file up to a take long. */
export function takeSoundOf(planes: readonly Float32Array[], sampleRate: number): TakeSound {
  const peaks = new PeakSummary(sampleRate);
  peaks.add(planes);
  const frames = planes[0]?.length ?? 0;
  const seconds = frames / sampleRate;
  return {
    sampleRate,
    seconds,
    peaks,
    sound: soundSpan(planes, sampleRate),
    held: { start: 0, end: seconds },
    longest: undefined,
    encode: (span, file) => {
      const from = Math.max(0, Math.round(span.start * sampleRate));
      const to = Math.min(frames, Math.round(span.end * sampleRate));
      return encodeFrames(file, planes, sampleRate, from, to);
    },
  };
}

/**
 * A file longer than a take: its waveform streamed at the import, the first 60 s selected and in
 * the take's file; any other part is decoded from the file when it is played or registered.
 */
export function longTakeSound(long: LongSound): TakeSound {
  return {
    sampleRate: long.sampleRate,
    seconds: long.seconds,
    peaks: long.peaks,
    sound: long.held,
    held: long.held,
    longest: IMPORT_MAX_SECONDS,
    encode: (span, file) => encodeSoundSpan(long, span, file),
    retake: (span, takePath) => retakeSoundSpan(long, span, takePath),
  };
}

/** Frames handed to the encoder per step. */
const STEP_FRAMES = recordingSettings.sampleRate;

/**
 * Encodes `planes` from frame `from` up to `to` into `file` (which must be empty) as a take is
 * encoded: AAC-LC, 44.1 kHz stereo, in an MP4. Mono is given to both channels.
 */
export async function encodeFrames(
  file: FileHandle,
  planes: readonly Float32Array[],
  sampleRate: number,
  from: number,
  to: number,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<void> {
  const [left, right] = planes;
  if (!left) throw new Error('No sound to encode.');
  const stereo = [left, right ?? left];
  const encoding = await getPlatform().takeEncoder.beginPcmEncoding(file, recordingSettings);
  try {
    for (let at = from; at < to; at += STEP_FRAMES) {
      const end = Math.min(to, at + STEP_FRAMES);
      await encoding.add({ sampleRate, planes: stereo.map((p) => p.slice(at, end)) });
      onProgress((end - from) / (to - from));
    }
    await encoding.finalize();
  } catch (error) {
    await encoding.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * Registers the part `span` of the take at `takePath` as a new button titled `title`. The part
 * the take's file holds (the whole take, unless cut) is copied byte for byte as it stands; any
 * other part is encoded anew from the sound. Rejects with a `RegistrationError` and stores nothing
 * when it fails; the take is untouched either way.
 */
export async function registerTakePart(
  takePath: string,
  take: TakeSound | undefined,
  span: TrimSpan | undefined,
  title: string,
): Promise<Item> {
  if (!take || !span || sameSpan(span, take.held, take.sampleRate)) {
    return registerRecording(takePath, title);
  }
  const fs = getPlatform().fileSystem;
  return registerWrittenSound(takePath, title, async (part) => {
    const handle = await fs.open(part, 'write');
    try {
      await handle.truncate(0);
      await take.encode(span, handle);
    } finally {
      await handle.close();
    }
  });
}
