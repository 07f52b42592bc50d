// What the board says when a tap's sound cannot be played (a recorded button whose file is
// missing or damaged) or a button cannot be deleted or renamed: a short notice floating at the
// bottom that blocks nothing, so the next tap plays at once. It goes by itself after a while or
// on "閉じる".
//
//   const notices = new PlaybackNotices();   // board_notices.ts
//   player.loadFile(path).catch((error) => notices.tell(playbackFailureMessage(item, error)));
//   <PlaybackNotice notices={notices} />
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PlayerError, PlayerInterruptedError } from '../playback/playback_resource';
import type { Item } from '../items/item_model';
import { messageText, userMessages, type UserMessage } from '../app/user_messages';
import type { PlaybackNotices } from './board_notices';
import { phrases } from '../widgets/phrases';
import './store_notice.css';
import './playback_notice.css';

/** How long a notice stays unless closed: long enough to read two lines, not to linger. */
export const PLAYBACK_NOTICE_MS = 10_000;

/**
 * The message for a tap whose load failed, or undefined when there is nothing to tell: a load cut
 * short by the next tap (or the board going) is no failure.
 */
export function playbackFailureMessage(item: Item, error: unknown): UserMessage | undefined {
  if (error instanceof PlayerInterruptedError) return undefined;
  if (!item.isRecorded) return userMessages.builtInSoundFailed;
  const missing = error instanceof PlayerError && error.code === 'NotFoundError';
  const message = missing ? userMessages.recordedSoundMissing : userMessages.recordedSoundDamaged;
  const title = item.title || '録音';
  return { text: messageText(message, { title }), titles: item.title ? [title] : [] };
}

export function PlaybackNotice({ notices }: { notices: PlaybackNotices }): VNode | null {
  const [shown, setShown] = useState(notices.shown);
  useEffect(() => {
    // A notice told between the first draw and this subscription would be missed otherwise: the
    // one that made the board load this code often is.
    setShown(notices.shown);
    return notices.subscribe(() => setShown(notices.shown));
  }, [notices]);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => notices.dismiss(shown.id), PLAYBACK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notices, shown]);
  // Drawn inside the board's alert region ("playback-notice-region"), which is in the page from
  // the start, so that each text arriving in it is announced.
  if (!shown) return null;
  return (
    <div key={shown.id} class="store-notice playback-notice">
      <p class="store-notice-text phrased">{phrases(shown.message.text, shown.message.titles)}</p>
      <button
        type="button"
        class="playback-notice-close"
        aria-label="閉じる"
        onClick={() => notices.dismiss(shown.id)}
      >
        ×
      </button>
    </div>
  );
}
