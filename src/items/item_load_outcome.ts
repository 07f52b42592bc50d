// What the opening of the box "item" found, apart from the store's code (item_model.ts opens it):
// the board's first load watches it.
/** Why the box "item" could not be opened. */
export type ItemStoreTrouble =
  /** Another tab of the app holds the box (its files are open there). */
  | 'locked'
  /** This browser cannot keep files: no private file system, private browsing, no file handles. */
  | 'unsupported'
  /** Anything else that failed while opening. */
  | 'failed';

/**
 * What the opening of the box "item" found, for whoever must act on it: the board tells the user,
 * the recording screen says whether a take can be kept, and a clean-up of sound files must remove
 * nothing unless the kind is 'ok' (a file that no readable item names may belong to an item that
 * could not be read; see also `isDamagedCopyName`).
 */
export type ItemLoadOutcome =
  /** Not opened yet in this page. */
  | { readonly kind: 'pending' }
  /** Opened, and every stored item was read. */
  | { readonly kind: 'ok' }
  /**
   * Opened, but `unreadable` stored entries could not be read and were set aside; the readable
   * items are all there. `damagedCopy` is the bare name of the copy of item.stash as it was found
   * (undefined when it could not be made: the file was then left as it was).
   */
  | { readonly kind: 'damaged'; readonly unreadable: number; readonly damagedCopy?: string }
  /** Not opened: the built-in buttons work, recordings cannot be listed or kept. */
  | { readonly kind: 'unavailable'; readonly reason: ItemStoreTrouble; readonly error: unknown };

let outcome: ItemLoadOutcome = { kind: 'pending' };
const listeners = new Set<(outcome: ItemLoadOutcome) => void>();

export function setOutcome(next: ItemLoadOutcome): void {
  const same =
    next.kind === outcome.kind &&
    (next.kind !== 'unavailable' ||
      outcome.kind !== 'unavailable' ||
      next.reason === outcome.reason);
  outcome = next;
  if (!same || next.kind === 'damaged') for (const listener of [...listeners]) listener(next);
}

/** The latest outcome of opening the box "item" in this page. */
export function itemLoadOutcome(): ItemLoadOutcome {
  return outcome;
}

/** Calls `listener` whenever the outcome changes; returns the call that stops it. */
export function watchItemLoadOutcome(listener: (outcome: ItemLoadOutcome) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
