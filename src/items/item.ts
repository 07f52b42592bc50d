// The sound item: one button of the board, as a plain value (its stored form is item_model.ts's).
import { cleanTitle } from './title_limit';

/**
 * One button: a picture (or, for a recorded item without one, the fallback picture with the title
 * over it) and a sound. A plain frozen value shared by every holder; a rename makes a new one.
 */
export interface Item {
  /**
   * A built-in item's picture (an asset path); a recorded item's own picture, the bare name of its
   * file beside its sound in the documents directory, or absent for the stand-in picture.
   */
  readonly imagePath?: string;
  /** Asset path of a built-in sound, or the bare file name (and store key) of a recorded one. */
  readonly soundPath: string;
  readonly isRecorded: boolean;
  /** The user's title of a recorded item; absent for built-in items. */
  readonly title?: string;
}

/** Makes a frozen `Item`; absent fields are left out of the object. */
export function makeItem(fields: {
  imagePath?: string | undefined;
  soundPath: string;
  isRecorded: boolean;
  title?: string | undefined;
}): Item {
  return frozenItem(fields.imagePath, fields.soundPath, fields.isRecorded, fields.title);
}

// One literal per combination of present fields: each gets its shape at once, with no
// intermediate object (an opening makes one item per stored record).
export function frozenItem(
  imagePath: string | undefined,
  soundPath: string,
  isRecorded: boolean,
  untrustedTitle: string | undefined,
): Item {
  // Every title is kept as typed text, also one stored before it was cleaned on entry.
  const title = untrustedTitle === undefined ? undefined : cleanTitle(untrustedTitle);
  let item: Item;
  if (imagePath === undefined) {
    item = title === undefined ? { soundPath, isRecorded } : { soundPath, isRecorded, title };
  } else if (title === undefined) {
    item = { soundPath, isRecorded, imagePath };
  } else {
    item = { soundPath, isRecorded, imagePath, title };
  }
  return Object.freeze(item);
}

export function isOptionalText(value: unknown): value is string | undefined | null {
  return value === undefined || value === null || typeof value === 'string';
}

/** Whether `value` has the shape of an `Item`. */
export function isItem(value: unknown): value is Item {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.soundPath === 'string' &&
    typeof fields.isRecorded === 'boolean' &&
    isOptionalText(fields.imagePath) &&
    isOptionalText(fields.title)
  );
}
