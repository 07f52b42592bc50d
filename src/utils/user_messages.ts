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
    text: 'マイクが使えません。ブラウザの設定でこのサイトにマイクの使用を許可してから、もう一度お試しください。',
  },
  /** Board: another tab of the app holds the stored buttons; this tab loads them once it is gone. */
  itemStoreLocked: {
    text: 'このアプリがほかのタブで開かれているため、録音したボタンを読み込めません。ほかのタブを閉じると、自動で読み込みます。',
  },
  /** Board: this browser cannot keep files (no private file system, private browsing). */
  itemStoreUnsupported: {
    text: 'このブラウザでは録音したボタンを保存できません。プライベートブラウズをやめるか、最新のブラウザで開いてください。',
  },
  /** Board: the stored buttons could not be opened for another reason. */
  itemStoreFailed: {
    text: '録音したボタンを読み込めませんでした。しばらくしてから、ページを開き直してください。',
  },
  /** Board: the store file was damaged; {count} stored buttons could not be read and were set aside. */
  itemsUnreadable: {
    text: '保存されていたボタンのうち{count}個が壊れていて、読み込めませんでした。ほかのボタンはそのまま使えます。',
  },
  /** Recording screen: another tab holds the stored buttons, so a take cannot be registered here. */
  recordingNotKeptLocked: {
    text: 'このアプリがほかのタブで開かれているため、いまは録音を保存できません。ほかのタブを閉じてから登録してください。',
  },
  /** Recording screen: this browser cannot keep files, so a take cannot be registered. */
  recordingNotKeptUnsupported: {
    text: 'このブラウザでは録音を保存できません。プライベートブラウズをやめるか、最新のブラウザで開いてください。',
  },
  /** Recording screen: the stored buttons could not be opened, so a take cannot be registered now. */
  recordingNotKeptFailed: {
    text: 'いまは録音を保存できません。ページを開き直してから、もう一度お試しください。',
  },
} as const satisfies Record<string, UserMessage>;

/** A message's text with its {name} places filled in. */
export function messageText(
  message: UserMessage,
  values: Record<string, string | number> = {},
): string {
  return message.text.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

export type UserMessageKey = keyof typeof userMessages;
