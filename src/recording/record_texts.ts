// The recording screen's texts: the take's running time, and the message for each failure.
import { userMessages, type UserMessage } from '../app/user_messages';
import type { ItemStoreTrouble } from '../items/item_model';
import type { RegistrationFailure } from '../items/recorded_files';
import type { RecordingFailure } from './recorder';
import { HostCodeUnavailable } from '../platform/host_code';

/** "m:ss" of a whole number of seconds. */
export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Under the microphone button while a take has heard nothing since it began. */
export const NO_INPUT_TEXT = 'マイクの音が届いていません';

/** Under the waveform while the part chosen of a long file is longer than a button may play. */
export const SELECTION_TOO_LONG_TEXT =
  '選んだ部分が60秒より長いので登録できません。つまみを動かして60秒以内にしてください。';

export const RECORDING_MESSAGES: Record<RecordingFailure, UserMessage> = {
  microphoneDenied: userMessages.microphoneDenied,
  noMicrophone: userMessages.noMicrophone,
  microphoneUnavailable: userMessages.microphoneUnavailable,
  microphoneLost: userMessages.microphoneLost,
  storageFull: userMessages.recordingStorageFull,
  fileFailed: userMessages.recordingFileFailed,
};

export const REGISTRATION_MESSAGES: Record<RegistrationFailure, UserMessage> = {
  storeUnavailable: userMessages.recordingNotKeptFailed,
  storageFull: userMessages.registerStorageFull,
  boardFull: userMessages.registerBoardFull,
  copyFailed: userMessages.registerCopyFailed,
  storeFailed: userMessages.registerStoreFailed,
};

export const STORE_UNAVAILABLE_MESSAGES: Record<ItemStoreTrouble, UserMessage> = {
  locked: userMessages.recordingNotKeptLocked,
  unsupported: userMessages.recordingNotKeptUnsupported,
  failed: userMessages.recordingNotKeptFailed,
};

/** The message for code that never came (the network gone on a first visit), else undefined. */
export function unloaded(error: unknown): UserMessage | undefined {
  return error instanceof HostCodeUnavailable ? userMessages.partUnloaded : undefined;
}
