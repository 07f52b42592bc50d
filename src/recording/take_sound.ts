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
import { isWhole, PeakSummary, soundSpan, type TrimSpan } from './take_trim';

export interface TakeSound {
  readonly sampleRate: number;
  readonly frames: number;
  readonly seconds: number;
  /** One plane per channel of the take. */
  readonly planes: readonly Float32Array[];
  readonly peaks: PeakSummary;
  /** The sound itself with a little room around it: where the handles start. */
  readonly sound: TrimSpan;
}

/** Reads and decodes the take at `path` (at the take's own rate, so nothing is resampled). */
export async function loadTakeSound(path: string): Promise<TakeSound> {
  const platform = getPlatform();
  const bytes = await platform.fileSystem.readFile(path);
  const decoded = await platform.soundDecoder.decode(bytes, recordingSettings.sampleRate);
  return takeSoundOf(decoded.planes, decoded.sampleRate);
}

export function takeSoundOf(planes: readonly Float32Array[], sampleRate: number): TakeSound {
  const peaks = new PeakSummary(sampleRate);
  peaks.add(planes);
  const frames = planes[0]?.length ?? 0;
  return {
    sampleRate,
    frames,
    seconds: frames / sampleRate,
    planes,
    peaks,
    sound: soundSpan(planes, sampleRate),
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
 * Registers the part `span` of the take at `takePath` as a new button titled `title`. The whole
 * take is copied byte for byte as it stands (nothing to cut, nothing re-encoded); a part is
 * encoded anew from the take's samples. Rejects with a `RegistrationError` and stores nothing
 * when it fails; the take is untouched either way.
 */
export async function registerTakePart(
  takePath: string,
  take: TakeSound | undefined,
  span: TrimSpan | undefined,
  title: string,
): Promise<Item> {
  if (!take || !span || isWhole(span, take.seconds, take.sampleRate)) {
    return registerRecording(takePath, title);
  }
  const from = Math.max(0, Math.round(span.start * take.sampleRate));
  const to = Math.min(take.frames, Math.round(span.end * take.sampleRate));
  const fs = getPlatform().fileSystem;
  return registerWrittenSound(takePath, title, async (part) => {
    const handle = await fs.open(part, 'write');
    try {
      await handle.truncate(0);
      await encodeFrames(handle, take.planes, take.sampleRate, from, to);
    } finally {
      await handle.close();
    }
  });
}
