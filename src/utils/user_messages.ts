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
} as const satisfies Record<string, UserMessage>;

export type UserMessageKey = keyof typeof userMessages;
