// What the board says when something fails, and the views that say it: the texts are most of their
// weight, so the board loads them once it has shown, or with the first failure before that,
// rather than in its first load.
export { BoardStoreNotice } from './store_notice';
export { PlaybackNotice, playbackFailureMessage } from './playback_notice';
export { userMessages } from '../app/user_messages';
export type { UserMessage } from '../app/user_messages';
