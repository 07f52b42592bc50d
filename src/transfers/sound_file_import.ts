/**
 * A sound file from the user's device made into this screen's take: decoded by the host,
 * resampled to the recording rate, and encoded by the microphone's own encoder (same codec, rate,
 * channels and container), so an imported button is in every way like a recorded one.
 *
 *   await importSoundFile(file, takePath, (done) => showProgress(done), signal); // or an ImportError
 *
 * The file's length is read from its container first, so a file too long is refused before any of
 * it is decoded; then only the span that becomes the take is decoded (`decodeSpan`). The take is
 * written beside its path and moved over it only when complete: a refused, failed or cancelled
 * import leaves the previous take as it was.
 */
import { recordingSettings } from '../recording/recorder';
import { stopIfCancelled, type CancelSignal } from './cancel';
import {
  faultBeforeReading,
  faultOfDecoded,
  ImportError,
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

/** Frames handed to the encoder per step: a second, so progress moves smoothly on long files. */
const BLOCK_FRAMES = recordingSettings.sampleRate;

const refusal = (fault: ImportFault, message: string) => new ImportError(fault, message);

/** The part of a file that becomes the take, in seconds from its start. */
export interface SoundSpan {
  readonly start: number;
  /** Undefined: to the file's end. */
  readonly end: number | undefined;
}

/**
 * The span of the file at the recording rate. A file whose container gave its length is at most
 * a take long here, so decoding it whole holds little; the span is cut from it.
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
      recordingSettings.sampleRate,
    );
  } catch (error) {
    // The decoder that never came says nothing of the file.
    if (error instanceof HostCodeUnavailable) throw error;
    const told = info ? ` (its container says ${info.seconds.toFixed(2)} s)` : '';
    throw refusal('damaged', `The file does not decode as audio${told}.`);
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

/** The decoded sound as the recording's two channels: mono doubled, beyond stereo the front pair. */
function stereoPlanes(sound: DecodedSound): readonly Float32Array[] {
  const [left, right] = sound.planes;
  if (!left) return [];
  return [left, right ?? left];
}

export async function importSoundFile(
  file: PickedFile,
  takePath: string,
  onProgress: (fraction: number) => void,
  signal?: CancelSignal,
): Promise<void> {
  const early = faultBeforeReading(file);
  if (early) throw refusal(early, `${file.name}: refused before reading (${early}).`);
  onProgress(0);
  const platform = getPlatform();
  const info = await platform.soundDecoder.probe(file).catch((error: unknown) => {
    if (error instanceof HostCodeUnavailable) throw error;
    return undefined;
  });
  if (info && isTooLong(info.seconds)) {
    throw refusal('tooLong', `${file.name}: ${info.seconds.toFixed(2)} s by its container.`);
  }
  stopIfCancelled(signal);
  const sound = await decodeSpan(file, { start: 0, end: undefined }, info);
  stopIfCancelled(signal);
  const late = faultOfDecoded(sound.frames, sound.sampleRate, peakOf(sound.planes));
  const seconds = (sound.frames / sound.sampleRate).toFixed(2);
  if (late) throw refusal(late, `${file.name}: ${seconds} s (${late}).`);

  const fs = platform.fileSystem;
  const side = importPartOf(takePath);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(side, 'write');
    await handle.truncate(0);
    const encoding = await platform.takeEncoder.beginPcmEncoding(handle, recordingSettings);
    try {
      const planes = stereoPlanes(sound);
      for (let at = 0; at < sound.frames; at += BLOCK_FRAMES) {
        stopIfCancelled(signal);
        const end = Math.min(sound.frames, at + BLOCK_FRAMES);
        await encoding.add({
          sampleRate: sound.sampleRate,
          planes: planes.map((p) => p.slice(at, end)),
        });
        onProgress(end / sound.frames);
      }
      await encoding.finalize();
    } catch (error) {
      await encoding.cancel().catch(() => undefined);
      throw error;
    }
    await handle.close();
    handle = undefined;
    await fs.rename(side, takePath);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    if (await fs.exists(side).catch(() => false)) await fs.remove(side).catch(() => undefined);
    throw error;
  }
}
