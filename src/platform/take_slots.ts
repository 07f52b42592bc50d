/**
 * Which take file a tab records into. Each running copy of the app (a browser tab) claims the
 * lowest free slot number for as long as it lives, and slot n names its own take file, so that two
 * tabs never write, finish or copy the same one. A host without tabs has no slots: slot 0 always.
 *
 *   const slot = await slots.claim(); // 0 in the first tab, 1 in a second one opened beside it
 *   (await slots.held()).has(1);      // whether some tab still lives on slot 1
 */
export interface TakeSlots {
  /** This tab's slot: claimed on the first call, then the same answer for the tab's life. */
  claim(): Promise<number>;
  /** The slots that live tabs hold now, this tab's own included; undefined when it cannot tell. */
  held(): Promise<ReadonlySet<number> | undefined>;
}
