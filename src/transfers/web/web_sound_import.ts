/**
 * A sound file from the user's device made into this screen's take: decoded by the browser,
 * resampled to the recording rate, and encoded by the microphone's own encoder (same codec, rate,
 * channels and container), so an imported button is in every way like a recorded one.
 *
 *   await importSoundFile(file, takePath, (done) => showProgress(done)); // or an ImportError
 *
 * The take is written beside its path and moved over it only when complete: a refused or failed
 * import leaves the previous take as it was.
 */
import { recordingSettings } from '../../recording/recorder';
import { faultBeforeReading, faultOfDecoded, ImportError, type ImportFault } from '../sound_import';
import { importPartOf } from '../../items/recorded_files';
import { getPlatform } from '../../platform/platform';
import type { FileHandle } from '../../platform/file_system';

/** Frames handed to the encoder per step: a second, so progress moves smoothly on long files. */
const BLOCK_FRAMES = recordingSettings.sampleRate;

const refusal = (fault: ImportFault, message: string) => new ImportError(fault, message);

/**
 * Decodes the whole file at the recording rate. The browser's decoder resamples to the context's
 * rate with its own high-quality filter.
 */
async function decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
  const context = new OfflineAudioContext(
    recordingSettings.numChannels,
    1,
    recordingSettings.sampleRate,
  );
  try {
    return await context.decodeAudioData(bytes);
  } catch {
    throw refusal('damaged', 'The file does not decode as audio.');
  }
}

/** The decoded sound as the recording's two channels: mono doubled, beyond stereo the front pair. */
function stereoPlanes(buffer: AudioBuffer): Float32Array[] {
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  return [left, right];
}

export async function importSoundFile(
  file: File,
  takePath: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const early = faultBeforeReading(file);
  if (early) throw refusal(early, `${file.name}: refused before reading (${early}).`);
  onProgress(0);
  const buffer = await decode(await file.arrayBuffer());
  const late = faultOfDecoded(buffer.length, buffer.sampleRate);
  if (late) throw refusal(late, `${file.name}: ${buffer.duration.toFixed(2)} s (${late}).`);

  const fs = getPlatform().fileSystem;
  const side = importPartOf(takePath);
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(side, 'write');
    await handle.truncate(0);
    const { beginPcmEncoding } = await import('../../recording/web/web_recorder_encoder');
    const encoding = await beginPcmEncoding(handle, recordingSettings);
    try {
      const planes = stereoPlanes(buffer);
      for (let at = 0; at < buffer.length; at += BLOCK_FRAMES) {
        const end = Math.min(buffer.length, at + BLOCK_FRAMES);
        await encoding.add({
          sampleRate: buffer.sampleRate,
          planes: planes.map((p) => p.slice(at, end)),
        });
        onProgress(end / buffer.length);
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
