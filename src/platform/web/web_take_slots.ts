// Take slots held through the browser's Web Locks: a lock is the tab's while it lives and is freed
// by the browser when the tab closes or crashes, so a slot whose lock nobody holds is certainly no
// live tab's. Without Web Locks every tab takes slot 0, as a single-file app would.
import type { TakeSlots } from '../take_slots';

/** The start of every take slot's lock name; the number of the slot follows. */
export const TAKE_SLOT_LOCK = 'oto-board take slot ';
const PREFIX = TAKE_SLOT_LOCK;

/** Tries to take the lock once; when it is free, holds it until the tab goes. */
function holdIfFree(locks: LockManager, name: string): Promise<boolean> {
  return new Promise((answer) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        // Never settles while the tab lives: the lock is released with the tab.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => answer(false));
  });
}

export function webTakeSlots(): TakeSlots {
  let claimed: Promise<number> | undefined;
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return {
    claim() {
      claimed ??= (async () => {
        if (!locks) return 0;
        try {
          for (let slot = 0; ; slot++) if (await holdIfFree(locks, PREFIX + slot)) return slot;
        } catch {
          // Locks refused here (an opaque origin, say): the one file, as without them.
          return 0;
        }
      })();
      return claimed;
    },
    async held() {
      if (!locks) return undefined;
      try {
        const { held = [] } = await locks.query();
        const slots = new Set<number>();
        for (const lock of held) {
          const name = lock.name ?? '';
          if (name.startsWith(PREFIX)) slots.add(Number(name.slice(PREFIX.length)));
        }
        return slots;
      } catch {
        return undefined;
      }
    },
  };
}
