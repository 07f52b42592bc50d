import type { Clock } from './clock';
import type { FileSystem } from './file_system';
import type { TakeSlots } from './take_slots';
import type { AssembledFile, Handover, SharedFile } from './share';
import type { EntryExtractor } from '../transfers/entry_extractor';
import type { SoundDecoder } from './sound_decoder';
import type { PictureMaker } from './picture_maker';
import type { BoardAudio } from '../playback/board_audio';
import type { Microphone } from '../recording/recorder';
import type { TakeEncoder } from '../recording/take_encoder';
import type { PickedFile } from '../transfers/sound_import';

/** What the host provides to the app's core; installed once at start-up. */
export interface Platform {
  readonly fileSystem: FileSystem;
  /** The app's private documents directory: an absolute path with no trailing separator. */
  documentsDirectory(): Promise<string>;
  readonly clock: Clock;
  /** Which take file this copy of the app records into; absent: slot 0, the only one. */
  readonly takeSlots?: TakeSlots;
  /**
   * The bytes of a box's file as they are now, read without its lock: what the box held when the
   * app started, to show before the store has opened it. Undefined where the host has no such
   * copy; absent: never.
   */
  firstLook?(box: string): Promise<Uint8Array | undefined>;
  /**
   * The process's one audio output, made at the first call: opening it can hold the host a
   * while, and a board that has not drawn yet must not wait for it.
   */
  audioOutput(): BoardAudio;
  /** The one microphone; the first call may start loading what records (the screen that records). */
  microphone(): Microphone;
  /** Encodes sound that is not the microphone's (an imported file) into the take format. */
  readonly takeEncoder: TakeEncoder;
  readonly soundDecoder: SoundDecoder;
  /** A short pulse of the device's vibration; absent where the device cannot vibrate. */
  readonly vibrate?: (milliseconds: number) => void;
  /** Makes a button's picture from an image the user picked. */
  readonly pictureMaker: PictureMaker;
  /**
   * A sound file another app has just shared with this one (the home screen app's share target),
   * handed over once; undefined when there is none. Absent where the host takes no shares.
   */
  takeSharedSound?(): Promise<PickedFile | undefined>;
  /** Hands a file to the user. */
  share(file: SharedFile | AssembledFile): Promise<Handover>;
  /** Takes entries out of a picked archive off the app's thread; absent: in place. */
  readonly entryExtractor?: EntryExtractor;
  /** The SHA-256 digest of the bytes (32 bytes). */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * Asks the host to keep the app's files under storage pressure; whether it will. The app works
   * the same whatever the answer.
   */
  requestPersistentStorage(): Promise<boolean>;
}

let installed: Platform | undefined;

export function setPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('No platform installed.');
  return installed;
}

let storeReady: Promise<void> = Promise.resolve();

/**
 * Start-up's making the box store ready (its home, its codecs), which loads with the store's code
 * after the first render: the board's first load waits for it. Ready at once where nobody set it.
 */
export function setStoreReady(ready: Promise<void>): void {
  storeReady = ready;
}

export function whenStoreReady(): Promise<void> {
  return storeReady;
}
