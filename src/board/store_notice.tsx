// What the board and the recording screen say about the stored buttons: why they cannot be used
// (another tab, a browser that keeps no files) and how many could not be read. The board's notice
// also tries the store again until it opens, so a second tab recovers once the first is closed.
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  itemLoadOutcome,
  loadItemStore,
  watchItemLoadOutcome,
  type ItemLoadOutcome,
  type ItemStoreTrouble,
} from '../items/item_model';
import { messageText, userMessages, type UserMessage } from '../app/user_messages';
import { phrases } from '../widgets/phrases';
import './store_notice.css';

/** How often the board tries a box that another tab holds, while the page is visible. */
export const STORE_RETRY_MS = 2000;

const BOARD_TEXTS: Record<ItemStoreTrouble, UserMessage> = {
  locked: userMessages.itemStoreLocked,
  unsupported: userMessages.itemStoreUnsupported,
  failed: userMessages.itemStoreFailed,
};

const RECORD_TEXTS: Record<ItemStoreTrouble, UserMessage> = {
  locked: userMessages.recordingNotKeptLocked,
  unsupported: userMessages.recordingNotKeptUnsupported,
  failed: userMessages.recordingNotKeptFailed,
};

function useItemLoadOutcome(): ItemLoadOutcome {
  const [outcome, setOutcome] = useState(itemLoadOutcome);
  useEffect(() => {
    setOutcome(itemLoadOutcome());
    return watchItemLoadOutcome(setOutcome);
  }, []);
  return outcome;
}

/**
 * The board's notice, below the add button. While the box cannot be opened it tries again when the
 * page becomes visible or gets the focus, and (unless the browser keeps no files at all) every
 * `STORE_RETRY_MS` while it is visible;
 * `onRecovered` hears when an opening succeeds after a failed one.
 */
export function BoardStoreNotice({ onRecovered }: { onRecovered: () => void }): VNode | null {
  const outcome = useItemLoadOutcome();
  const [dismissed, setDismissed] = useState(false);
  const recovered = useRef(onRecovered);
  recovered.current = onRecovered;

  useEffect(() => {
    let last = itemLoadOutcome().kind;
    return watchItemLoadOutcome((next) => {
      if (last === 'unavailable' && next.kind !== 'unavailable') recovered.current();
      last = next.kind;
    });
  }, []);

  const trouble = outcome.kind === 'unavailable' ? outcome.reason : undefined;
  useEffect(() => {
    if (trouble === undefined) return;
    let trying = false;
    const retry = () => {
      if (trying || document.visibilityState !== 'visible') return;
      trying = true;
      void loadItemStore().finally(() => (trying = false));
    };
    // A browser that keeps no files will not start to on a timer; a new look may still help.
    const timer = trouble === 'unsupported' ? undefined : setInterval(retry, STORE_RETRY_MS);
    document.addEventListener('visibilitychange', retry);
    window.addEventListener('focus', retry);
    window.addEventListener('pageshow', retry);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', retry);
      window.removeEventListener('focus', retry);
      window.removeEventListener('pageshow', retry);
    };
  }, [trouble]);

  let text: string | undefined;
  if (outcome.kind === 'unavailable') text = BOARD_TEXTS[outcome.reason].text;
  else if (outcome.kind === 'damaged' && !dismissed)
    text = messageText(userMessages.itemsUnreadable, { count: outcome.unreadable });
  // Drawn inside the board's live region ("store-notice-region", role status), which is in the
  // page from the start, so that a text arriving in it is announced.
  if (text === undefined) return null;
  return (
    <div class="store-notice">
      <p class="store-notice-text phrased">{phrases(text)}</p>
      {outcome.kind === 'damaged' && (
        <button type="button" class="store-notice-close" onClick={() => setDismissed(true)}>
          閉じる
        </button>
      )}
    </div>
  );
}

/** The recording screen's notice: a take cannot be kept while the box cannot be opened. */
export function RecordStoreNotice(): VNode {
  const outcome = useItemLoadOutcome();
  return (
    <div class="store-notice-region" role="status">
      {outcome.kind === 'unavailable' && (
        <p class="store-notice record-store-notice phrased">
          {phrases(RECORD_TEXTS[outcome.reason].text)}
        </p>
      )}
    </div>
  );
}
