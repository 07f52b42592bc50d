// Length limit of the title field, counted in user-perceived characters (grapheme clusters), with
// the two platform rules for an edit that would go past the limit.

export const TITLE_MAX_LENGTH = 10;

export type LimitRule = 'android' | 'ios';

/** A text field's value: text, selection in UTF-16 offsets, and whether an input method composes. */
export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
  composing: boolean;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-perceived characters in the text. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to its first `max` user-perceived characters. */
export function firstCharacters(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * The field's value after an edit from `before` to `proposed`: accepted, refused (the old value
 * comes back) or cut to the first `max` characters, with the selection kept within the new end.
 */
export function applyTitleLimit(
  rule: LimitRule,
  before: FieldValue,
  proposed: FieldValue,
  max: number = TITLE_MAX_LENGTH,
): FieldValue {
  if (characterCount(proposed.text) <= max) return proposed;
  const beforeFull = characterCount(before.text) === max;
  if (rule === 'android') {
    if (beforeFull && before.selectionStart === before.selectionEnd) return before;
  } else {
    if (beforeFull && !before.composing) return before;
    if (proposed.composing) return proposed;
  }
  const text = firstCharacters(proposed.text, max);
  return {
    text,
    selectionStart: Math.min(proposed.selectionStart, text.length),
    selectionEnd: Math.min(proposed.selectionEnd, text.length),
    composing: proposed.composing,
  };
}

/** iOS and iPadOS take the iOS rule (iPadOS reports itself as a Mac with touch); all else Android's. */
export function limitRuleFor(
  userAgent: string,
  platform: string,
  maxTouchPoints: number,
): LimitRule {
  if (/iPhone|iPad|iPod/.test(userAgent) || /iPhone|iPad|iPod/.test(platform)) return 'ios';
  if (platform === 'MacIntel' && maxTouchPoints > 1) return 'ios';
  return 'android';
}
