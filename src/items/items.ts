// The nineteen built-in buttons, in the order the board shows them. Each item is made the first
// time it is asked for and the same object is handed out from then on, so every holder shares it.
import { makeItem, type Item } from './item';
import { CATALOGUE } from './catalogue';

/** The picture drawn, with the title over it, for every item without a picture of its own. */
export const CUSTOM_IMAGE_PATH = 'assets/images/custom.png';

const made: (Item | undefined)[] = [];

/** The built-in item at catalogue position `order` (1 to 19). */
function builtIn(order: number): Item {
  const existing = made[order];
  if (existing) return existing;
  const row = CATALOGUE[order - 1];
  if (!row) throw new RangeError(`No built-in item ${order}.`);
  const item = makeItem({ imagePath: row[0], soundPath: row[1], isRecorded: false });
  made[order] = item;
  return item;
}

/** `items.item1` to `items.item19`: the built-in items, read-only and shared for the whole run. */
export const items = {
  get item1(): Item {
    return builtIn(1);
  },
  get item2(): Item {
    return builtIn(2);
  },
  get item3(): Item {
    return builtIn(3);
  },
  get item4(): Item {
    return builtIn(4);
  },
  get item5(): Item {
    return builtIn(5);
  },
  get item6(): Item {
    return builtIn(6);
  },
  get item7(): Item {
    return builtIn(7);
  },
  get item8(): Item {
    return builtIn(8);
  },
  get item9(): Item {
    return builtIn(9);
  },
  get item10(): Item {
    return builtIn(10);
  },
  get item11(): Item {
    return builtIn(11);
  },
  get item12(): Item {
    return builtIn(12);
  },
  get item13(): Item {
    return builtIn(13);
  },
  get item14(): Item {
    return builtIn(14);
  },
  get item15(): Item {
    return builtIn(15);
  },
  get item16(): Item {
    return builtIn(16);
  },
  get item17(): Item {
    return builtIn(17);
  },
  get item18(): Item {
    return builtIn(18);
  },
  get item19(): Item {
    return builtIn(19);
  },
} as const;

/** The built-in items in catalogue order, as a new list each call (the objects are shared). */
export function builtInItems(): Item[] {
  return CATALOGUE.map((_, index) => builtIn(index + 1));
}
