// The word at the foot of the board once a new button is stored: which button, and where it lies,
// for "表示" to go to it.
//
//   const before = board._pages;
//   if ((await navigator.push('/record')) === true) {
//     await board.setData();
//     board.added.tell(newButtonPlace(before, board._pages));
//   }
import type { Item } from '../items/item_model';

/** Where a button lies on the board: its page, and its place on the page. */
export interface ButtonPlace {
  readonly item: Item;
  readonly page: number;
  readonly index: number;
}

/** The recorded button that the pages hold and `before` did not; the last such, if several. */
export function newButtonPlace(
  before: readonly (readonly Item[])[],
  after: readonly (readonly Item[])[],
): ButtonPlace | undefined {
  const known = new Set(before.flat().map((item) => item.soundPath));
  let found: ButtonPlace | undefined;
  after.forEach((items, page) =>
    items.forEach((item, index) => {
      if (item.isRecorded && !known.has(item.soundPath)) found = { item, page, index };
    }),
  );
  return found;
}

/** The word shown now, if any; each `tell` is a new one. */
export class AddedNotes {
  private current: (ButtonPlace & { id: number }) | undefined;
  private readonly listeners = new Set<() => void>();
  private told = 0;

  get shown(): (ButtonPlace & { id: number }) | undefined {
    return this.current;
  }

  tell(place: ButtonPlace | undefined): void {
    if (!place) return;
    this.current = { ...place, id: ++this.told };
    this.changed();
  }

  dismiss(): void {
    if (!this.current) return;
    this.current = undefined;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
