/**
 * The browser's microphone for the recorder: the permission decision and the capture of one take
 * into an MP4 (AAC-LC) file through the platform file system.
 *
 * A take is written to a side file next to its path and moved over the path only when it is
 * complete, so the path only ever holds a finished take: the previous one until `finish`, the new
 * one after. A take that fails to start or finish removes its side file.
 */
import {
  RecordingError,
  recordingSettings,
  type Capture,
  type RecordingFailure,
  type Microphone,
  type RecordingSettings,
} from '../recorder';
import { getPlatform } from '../../platform/platform';
import type { FileHandle } from '../../platform/file_system';
import { captureTrack, type TrackCapture } from './web_recorder_tap';

/** The raw microphone, as a phone's own recorder takes it. */
const RAW_AUDIO: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

async function knownDecision(): Promise<boolean | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (status.state === 'granted') return true;
    if (status.state === 'denied') return false;
  } catch {
    // This browser cannot tell; ask instead.
  }
  return undefined;
}

async function askUser(): Promise<boolean | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) return undefined;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: RAW_AUDIO });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    // A missing or busy microphone is no refusal: the start meets the same fault and names it.
    return microphoneFailure(error) !== 'microphoneDenied';
  }
}

/** What a failed getUserMedia means for the user. */
function microphoneFailure(error: unknown): RecordingFailure {
  switch ((error as { name?: unknown } | undefined)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'microphoneDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noMicrophone';
    default:
      return 'microphoneUnavailable';
  }
}

/** What a failed call on the take's file means for the user. */
function fileFailure(error: unknown): RecordingError {
  if (error instanceof RecordingError) return error;
  const full = (error as { name?: unknown } | undefined)?.name === 'QuotaExceededError';
  return new RecordingError(full ? 'storageFull' : 'fileFailed', { cause: error });
}

function stopAll(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

type AudioSessionNavigator = Navigator & { audioSession?: { type: string } };

/**
 * A "playback" session (what the board sets so it is heard with the silent switch on) keeps the
 * microphone closed where the browser has sessions; capture needs "play-and-record" while it runs.
 * Returns the undo.
 */
function openSessionForCapture(): () => void {
  const session = (navigator as AudioSessionNavigator).audioSession;
  if (!session) return () => undefined;
  const before = session.type;
  session.type = 'play-and-record';
  return () => {
    if (session.type === 'play-and-record') session.type = before;
  };
}

class WebMicrophone implements Microphone {
  /** Side files of takes now running, so that two takes on one path never share one. */
  private readonly sideFiles = new Set<string>();

  constructor() {
    // Made when a recording screen opens: fetch and compile the encoder now, so that the first
    // take does not lose its opening fraction of a second to it. A failure here is retried by
    // the start that needs it.
    void import('./web_recorder_encoder')
      .then((encoder) => encoder.prepareEncoder(recordingSettings))
      .catch(() => undefined);
  }

  async checkPermission(): Promise<boolean | undefined> {
    return (await knownDecision()) ?? askUser();
  }

  async start(path: string, settings: RecordingSettings): Promise<Capture> {
    if (settings.encoder !== 'aacLc') throw new Error(`Unsupported encoder: ${settings.encoder}`);
    const fs = getPlatform().fileSystem;
    const side = this.claimSideFile(path);
    let stream: MediaStream | undefined;
    let capture: TrackCapture | undefined;
    let file: FileHandle | undefined;
    let closeSession: () => void = () => undefined;
    const cleanUp = async (): Promise<void> => {
      await capture?.stop().catch(() => undefined);
      stopAll(stream);
      closeSession();
      await file?.close().catch(() => undefined);
      file = undefined;
      if (await fs.exists(side).catch(() => false)) await fs.remove(side).catch(() => undefined);
      this.sideFiles.delete(side);
    };
    let interrupt: (reason: RecordingError) => void = () => undefined;
    const interrupted = new Promise<RecordingError>((done) => (interrupt = done));
    try {
      closeSession = openSessionForCapture();
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: RAW_AUDIO });
      } catch (error) {
        throw new RecordingError(microphoneFailure(error), { cause: error });
      }
      const [track] = stream.getAudioTracks();
      if (!track) throw new RecordingError('noMicrophone');
      // Unplugged, taken by a call or revoked: the browser ends the track (our own stop does not).
      track.addEventListener('ended', () => interrupt(new RecordingError('microphoneLost')));
      // Read from the moment the track exists: what the microphone says while the file and the
      // encoder are made ready is kept for them, not lost (the first syllable of the take).
      capture = await captureTrack(track, settings.sampleRate).catch((error: unknown) => {
        throw new RecordingError('microphoneUnavailable', { cause: error });
      });
      try {
        file = await fs.open(side, 'write');
        // The muxer's own writes surface late; a file that cannot be written must fail the start.
        await file.write(0, new Uint8Array(1));
        await file.truncate(0);
      } catch (error) {
        throw fileFailure(error);
      }
      const { beginEncoding } = await import('./web_recorder_encoder');
      let writeFailure: RecordingError | undefined;
      const encoding = await beginEncoding(capture, file, settings, (error) => {
        writeFailure = fileFailure(error);
        interrupt(writeFailure);
      }).catch((error: unknown) => {
        // Either the file refused the first bytes, or no sound came from the microphone.
        throw writeFailure ?? new RecordingError('microphoneUnavailable', { cause: error });
      });
      const tapped = capture;
      return {
        interrupted,
        takePeak: () => tapped.takePeak(),
        finish: async () => {
          try {
            await encoding.finalize();
            stopAll(stream);
            closeSession();
            await file?.close();
            file = undefined;
            await fs.rename(side, path);
            this.sideFiles.delete(side);
          } catch (error) {
            await encoding.cancel().catch(() => undefined);
            await cleanUp();
            throw fileFailure(error);
          }
        },
      };
    } catch (error) {
      await cleanUp();
      throw error;
    }
  }

  private claimSideFile(path: string): string {
    let n = 0;
    while (this.sideFiles.has(`${path}.${n}.part`)) n += 1;
    const side = `${path}.${n}.part`;
    this.sideFiles.add(side);
    return side;
  }
}

let shared: WebMicrophone | undefined;

/** The page's one microphone backend, shared by every recorder on it. */
export function webRecorderBackend(): Microphone {
  shared ??= new WebMicrophone();
  return shared;
}
