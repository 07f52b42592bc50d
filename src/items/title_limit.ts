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

/**
 * What no one types into a title and what can disguise one: control characters (C0, DEL, C1),
 * the bidirectional embeddings, overrides and isolates, the byte order mark, and halves of
 * surrogate pairs standing alone (which no encoding keeps).
 */
const UNTYPED =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The title as a person typed it: the characters above removed, nothing put in their place. */
export function cleanTitle(text: string): string {
  return text.replace(UNTYPED, '');
}

/** The field's value with `cleanTitle` applied, the selection kept on the same characters. */
export function cleanFieldValue(value: FieldValue): FieldValue {
  const text = cleanTitle(value.text);
  if (text === value.text) return value;
  return {
    ...value,
    text,
    selectionStart: cleanTitle(value.text.slice(0, value.selectionStart)).length,
    selectionEnd: cleanTitle(value.text.slice(0, value.selectionEnd)).length,
  };
}

let segmenter: Intl.Segmenter | undefined;

/**
 * The text's user-perceived characters. The segmenter is made at the first call: making one loads
 * the break rules, 10–15 ms of the main thread, which the board's start has better uses for.
 */
function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** The number of user-perceived characters in the text. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes(text)) n++;
  return n;
}

/** The text cut to its first `max` user-perceived characters. */
export function firstCharacters(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes(text)) {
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
  typed: FieldValue,
  max: number = TITLE_MAX_LENGTH,
): FieldValue {
  const proposed = cleanFieldValue(typed);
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
