/**
 * A sound file from the user's device made into this screen's take: decoded by the host at the
 * file's own rate, resampled by the recording's own resampler, and encoded by the microphone's
 * own encoder (same codec, rate, channels and container), so an imported button is in every way
 * like a recorded one.
 *
 *   const imported = await importSoundFile(file, takePath, (done) => showProgress(done), signal);
 *   imported.long; // a file longer than a take: its waveform; the take holds its first 60 s
 *
 * The file's length is read from its container first. A file up to a take long is decoded whole
 * (it holds little); a longer one is decoded piece by piece, once, for its waveform and its first
 * 60 s, and later only the part the user keeps (`encodeSoundSpan`): a two-hour file never sits
 * in memory. The take is written beside its path and moved over it only when complete: a
 * refused, failed or cancelled import leaves the previous take as it was.
 */
import { recordingSettings } from '../recording/recorder';
import { PeakSummary, type TrimSpan } from '../recording/take_trim';
import type { PcmEncoding } from '../recording/take_encoder';
import { stopIfCancelled, type CancelSignal } from './cancel';
import {
  faultBeforeReading,
  faultOfDecoded,
  ImportError,
  IMPORT_MAX_SECONDS,
  isAudible,
  isTooLong,
  peakOf,
  type ImportFault,
  type PickedFile,
} from './sound_import';
import { importPartOf } from '../items/recorded_files';
import { getPlatform } from '../platform/platform';
import type { FileHandle } from '../platform/file_system';
import type { DecodedSound, SoundInfo } from '../platform/sound_decoder';
import { HostCodeUnavailable } from '../platform/host_code';

const refusal = (fault: ImportFault, message: string) => new ImportError(fault, message);

/** The part of a file that becomes the take, in seconds from its start. */
export interface SoundSpan {
  readonly start: number;
  /** Undefined: to the file's end. */
  readonly end: number | undefined;
}

/** A file longer than a take: the user keeps a part of it. */
export interface LongSound {
  readonly file: PickedFile;
  readonly sampleRate: number;
  readonly seconds: number;
  /** The waveform of the whole file. */
  readonly peaks: PeakSummary;
  /** The part the take file holds: the first 60 s. */
  readonly held: TrimSpan;
}

export interface ImportedSound {
  readonly seconds: number;
  readonly long: LongSound | undefined;
}

/** Buckets kept for a long file's waveform at most: a few hundred kilobytes, whatever its length. */
const LONG_WAVEFORM_BUCKETS = 100_000;

/**
 * The whole file at its own rate (its container's, where it tells one; else the recording's). A
 * file whose container gave its length is at most a take long here, so decoding it whole holds
 * little.
 */
export async function decodeSpan(
  file: PickedFile,
  span: SoundSpan,
  info: SoundInfo | undefined,
): Promise<DecodedSound> {
  let sound: DecodedSound;
  try {
    sound = await getPlatform().soundDecoder.decode(
      new Uint8Array(await file.arrayBuffer()),
      info?.sampleRate ?? recordingSettings.sampleRate,
    );
  } catch (error) {
    throw decodeFailure(error, info);
  }
  const from = Math.min(sound.frames, Math.round(span.start * sound.sampleRate));
  const to =
    span.end === undefined
      ? sound.frames
      : Math.min(sound.frames, Math.round(span.end * sound.sampleRate));
  if (from === 0 && to === sound.frames) return sound;
  return {
    sampleRate: sound.sampleRate,
    frames: to - from,
    planes: sound.planes.map((p) => p.subarray(from, to)),
  };
}

function decodeFailure(error: unknown, info: SoundInfo | undefined): Error {
  // The decoder that never came says nothing of the file; neither does a cancel.
  if (error instanceof HostCodeUnavailable || error instanceof ImportError) return error;
  if (error instanceof Error && error.name === 'TransferCancelled') return error;
  // A host that can only decode a file whole will not take one of hours.
  if (error instanceof RangeError) return refusal('tooLong', error.message);
  const told = info ? ` (its container says ${info.seconds.toFixed(2)} s)` : '';
  return refusal('damaged', `The file does not decode as audio${told}.`);
}

/** The decoded sound as the recording's two channels: mono doubled, beyond stereo the front pair. */
function stereoPlanes(planes: readonly Float32Array[]): Float32Array[] {
  const [left, right] = planes;
  if (!left) return [];
  return [left, right ?? left];
}

/**
 * Writes a take at `takePath` by `write`, into the side file first, moved over the take only when
 * it is complete; on any failure the side file goes and the take stays as it was.
 */
async function writeTake(
  takePath: string,
  write: (encoding: PcmEncoding) => Promise<void>,
): Promise<void> {
  const platform = getPlatform();
  const fs = platform.fileSystem;
  const side = importPartOf(takePath);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(side, 'write');
    await handle.truncate(0);
    await encodeInto(handle, write);
    await handle.close();
    handle = undefined;
    await fs.rename(side, takePath);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    if (await fs.exists(side).catch(() => false)) await fs.remove(side).catch(() => undefined);
    throw error;
  }
}

/** An encoding into the empty `handle`, finished when `write` is done, dropped when it fails. */
async function encodeInto(
  handle: FileHandle,
  write: (encoding: PcmEncoding) => Promise<void>,
): Promise<void> {
  const encoding = await getPlatform().takeEncoder.beginPcmEncoding(handle, recordingSettings);
  try {
    await write(encoding);
    await encoding.finalize();
  } catch (error) {
    await encoding.cancel().catch(() => undefined);
    throw error;
  }
}

export async function importSoundFile(
  file: PickedFile,
  takePath: string,
  onProgress: (fraction: number) => void,
  signal?: CancelSignal,
): Promise<ImportedSound> {
  const early = faultBeforeReading(file);
  if (early) throw refusal(early, `${file.name}: refused before reading (${early}).`);
  onProgress(0);
  const platform = getPlatform();
  const info = await platform.soundDecoder.probe(file).catch((error: unknown) => {
    if (error instanceof HostCodeUnavailable) throw error;
    return undefined;
  });
  stopIfCancelled(signal);
  if (info && isTooLong(info.seconds)) {
    const long = await importLong(file, info, takePath, onProgress, signal);
    return { seconds: long.seconds, long };
  }
  const sound = await decodeSpan(file, { start: 0, end: undefined }, info);
  stopIfCancelled(signal);
  const late = faultOfDecoded(sound.frames, sound.sampleRate, peakOf(sound.planes));
  const seconds = sound.frames / sound.sampleRate;
  if (late) throw refusal(late, `${file.name}: ${seconds.toFixed(2)} s (${late}).`);

  const step = sound.sampleRate;
  const planes = stereoPlanes(sound.planes);
  await writeTake(takePath, async (encoding) => {
    for (let at = 0; at < sound.frames; at += step) {
      stopIfCancelled(signal);
      const end = Math.min(sound.frames, at + step);
      await encoding.add({
        sampleRate: sound.sampleRate,
        planes: planes.map((p) => p.slice(at, end)),
      });
      onProgress(end / sound.frames);
    }
  });
  return { seconds, long: undefined };
}

/**
 * A file longer than a take, in one pass of its decoding: its waveform from the whole, and its
 * first 60 s as the take, the part selected at first.
 */
async function importLong(
  file: PickedFile,
  info: SoundInfo,
  takePath: string,
  onProgress: (fraction: number) => void,
  signal?: CancelSignal,
): Promise<LongSound> {
  const bucket = Math.max(64, Math.ceil((info.seconds * info.sampleRate) / LONG_WAVEFORM_BUCKETS));
  let peaks: PeakSummary | undefined;
  let loudest = 0;
  const held = { start: 0, end: IMPORT_MAX_SECONDS };
  await writeTake(takePath, async (encoding) => {
    try {
      await getPlatform().soundDecoder.stream(file, { start: 0, end: undefined }, async (piece) => {
        stopIfCancelled(signal);
        peaks ??= new PeakSummary(piece.sampleRate, bucket);
        const before = peaks.frames;
        peaks.add(piece.planes);
        loudest = Math.max(loudest, peakOf(piece.planes));
        // The part of this piece within the first 60 s goes to the take.
        const keep = Math.min(piece.planes[0]?.length ?? 0, held.end * piece.sampleRate - before);
        if (keep > 0) {
          const planes = stereoPlanes(piece.planes).map((p) => p.subarray(0, keep));
          await encoding.add({ sampleRate: piece.sampleRate, planes });
        }
        onProgress(Math.min(1, peaks.seconds / info.seconds));
      });
    } catch (error) {
      throw decodeFailure(error, info);
    }
    if (!peaks || !isAudible(peaks.seconds, loudest)) {
      throw refusal('empty', `${file.name}: nothing to hear in ${info.seconds.toFixed(2)} s.`);
    }
  });
  const whole = peaks!;
  return {
    file,
    sampleRate: whole.sampleRate,
    seconds: whole.seconds,
    peaks: whole,
    held: { start: 0, end: Math.min(held.end, whole.seconds) },
  };
}

/** Decodes the part `span` of a long file into the encoding, piece by piece. */
function spanWriter(long: LongSound, span: TrimSpan): (encoding: PcmEncoding) => Promise<void> {
  return (encoding) =>
    getPlatform().soundDecoder.stream(long.file, span, (piece) =>
      encoding.add({ sampleRate: piece.sampleRate, planes: stereoPlanes(piece.planes) }),
    );
}

/**
 * Encodes the part `span` of a long file into `handle` (which must be empty) as a take is
 * encoded, decoding only that part.
 */
export function encodeSoundSpan(
  long: LongSound,
  span: TrimSpan,
  handle: FileHandle,
): Promise<void> {
  return encodeInto(handle, spanWriter(long, span));
}

/**
 * Makes the part `span` of a long file the take at `takePath` (so that it can be played), in the
 * same way as the import wrote its first 60 s.
 */
export function retakeSoundSpan(long: LongSound, span: TrimSpan, takePath: string): Promise<void> {
  return writeTake(takePath, spanWriter(long, span));
}
