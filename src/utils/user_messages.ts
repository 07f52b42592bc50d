// Every failure a user can meet, told in one place: the situation that raises it and the plain
// Japanese text shown where it happens, with what to do next. Screens show these texts and no
// others, so the wording stays one voice and a test can name a message by its key.
//
//   import { userMessages } from '../utils/user_messages';
//   showMessageDialog(navigator, userMessages.microphoneDenied);
//
// Add an entry here for each new failure; keep the situation comment beside it.

export interface UserMessage {
  /** What went wrong and what to do next, as the user reads it. */
  readonly text: string;
}

export const userMessages = {
  /** The browser refused the microphone, at the prompt or from an earlier decision. */
  microphoneDenied: {
    text: 'マイクの使用が許可されていません。ブラウザのサイトの設定（アドレスバーの鍵のマークなど）で、このサイトのマイクを「許可」にしてから、もう一度マイクのボタンを押してください。',
  },
  /** Recording was asked for, but the device has no microphone at all. */
  noMicrophone: {
    text: 'マイクが見つかりません。マイクがつながっているか確かめてから、もう一度マイクのボタンを押してください。',
  },
  /** A microphone is there but could not be opened or gave no sound (another app may hold it). */
  microphoneUnavailable: {
    text: 'マイクを使えませんでした。ほかのアプリがマイクを使っていないか確かめてから、もう一度マイクのボタンを押してください。',
  },
  /** The microphone went away mid-take (unplugged, taken by a call, revoked); the take is kept. */
  microphoneLost: {
    text: '録音の途中でマイクが使えなくなったため、そこで録音を止めました。そこまでの録音は残っています。',
  },
  /** The take's file could not grow because the storage is full; the take is lost. */
  recordingStorageFull: {
    text: '空き容量が足りないため、録音を保存できませんでした。いらないファイルやアプリを消して空きを作ってから、もう一度録音してください。',
  },
  /** The take's file could not be written, at the start or midway; the take is lost. */
  recordingFileFailed: {
    text: '録音を保存できませんでした。もう一度録音してください。',
  },
  /** "登録する": the store cannot be opened (another tab holds it, or storage is unavailable). */
  registerStoreUnavailable: {
    text: 'いまはボタンを保存できません。このアプリをほかのタブやウィンドウで開いていたら閉じてから、もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the copy of the take did not fit in the storage. */
  registerStorageFull: {
    text: '空き容量が足りないため、ボタンを登録できませんでした。いらないファイルやアプリを消して空きを作ってから、もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the take could not be copied whole to its own file. */
  registerCopyFailed: {
    text: '録音をボタン用にコピーできなかったため、登録できませんでした。もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the copy was made, but the store could not keep the new button. */
  registerStoreFailed: {
    text: 'ボタンを保存できませんでした。もう一度「登録する」を押してください。何度も続くときは、アプリを開き直してください。録音はそのまま残っています。',
  },
} as const satisfies Record<string, UserMessage>;

export type UserMessageKey = keyof typeof userMessages;
