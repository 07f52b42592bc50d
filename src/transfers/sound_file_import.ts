/**
 * A sound file from the user's device made into this screen's take: decoded by the host,
 * resampled to the recording rate, and encoded by the microphone's own encoder (same codec, rate,
 * channels and container), so an imported button is in every way like a recorded one.
 *
 *   await importSoundFile(file, takePath, (done) => showProgress(done)); // or an ImportError
 *
 * The take is written beside its path and moved over it only when complete: a refused or failed
 * import leaves the previous take as it was.
 */
import { recordingSettings } from '../recording/recorder';
import {
  faultBeforeReading,
  faultOfDecoded,
  ImportError,
  type ImportFault,
  type PickedFile,
} from './sound_import';
import { importPartOf } from '../items/recorded_files';
import { getPlatform } from '../platform/platform';
import type { FileHandle } from '../platform/file_system';
import type { DecodedSound } from '../platform/sound_decoder';
import { HostCodeUnavailable } from '../platform/host_code';

/** Frames handed to the encoder per step: a second, so progress moves smoothly on long files. */
const BLOCK_FRAMES = recordingSettings.sampleRate;

const refusal = (fault: ImportFault, message: string) => new ImportError(fault, message);

/** The whole file at the recording rate. */
async function decode(bytes: ArrayBuffer): Promise<DecodedSound> {
  try {
    return await getPlatform().soundDecoder.decode(
      new Uint8Array(bytes),
      recordingSettings.sampleRate,
    );
  } catch (error) {
    // The decoder that never came says nothing of the file.
    if (error instanceof HostCodeUnavailable) throw error;
    throw refusal('damaged', 'The file does not decode as audio.');
  }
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
): Promise<void> {
  const early = faultBeforeReading(file);
  if (early) throw refusal(early, `${file.name}: refused before reading (${early}).`);
  onProgress(0);
  const sound = await decode(await file.arrayBuffer());
  const late = faultOfDecoded(sound.frames, sound.sampleRate);
  const seconds = (sound.frames / sound.sampleRate).toFixed(2);
  if (late) throw refusal(late, `${file.name}: ${seconds} s (${late}).`);

  const platform = getPlatform();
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
