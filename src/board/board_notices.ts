// The board's notice as data: which text it shows now, and the rename screen's word that a new
// title was not stored. Apart from the notice's view and its texts (playback_notice.tsx), which
// the board loads once it has shown or with the first failure before that.
//
//   const notices = new PlaybackNotices();
//   notices.tell({ text: '…' });        // shown by <PlaybackNotice notices={notices} />
//   const stop = watchRenameFailures(() => notices.tell({ text: '…' }));

import type { UserMessage } from '../app/user_messages';

/** The notice shown now, if any; each `tell` is a new one, even with the same message. */
export class PlaybackNotices {
  private current: { id: number; message: UserMessage } | undefined;
  private listeners: (() => void)[] = [];
  private told = 0;

  get shown(): { id: number; message: UserMessage } | undefined {
    return this.current;
  }

  tell(message: UserMessage | undefined): void {
    if (message === undefined) return;
    this.current = { id: ++this.told, message };
    this.changed();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const renameFailureListeners = new Set<() => void>();

/**
 * Calls `listener` whenever a new title could not be stored after the rename screen closed (the
 * item keeps its old title), so that the board shows the stored one again and says so. Kept here,
 * with the board, so that the board need not load the rename screen. Returns the unwatch.
 */
export function watchRenameFailures(listener: () => void): () => void {
  renameFailureListeners.add(listener);
  return () => void renameFailureListeners.delete(listener);
}

/** The rename screen's write of a new title failed. */
export function reportRenameFailure(): void {
  for (const listener of [...renameFailureListeners]) listener();
}
