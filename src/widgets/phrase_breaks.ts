// Japanese text cut into phrases, for engines that cannot find phrase boundaries themselves: the
// words of the platform's segmenter, joined so that particles, endings and closing punctuation
// stay with the word before them, an opening bracket with the word after it, a number with its
// counter, and a run of kanji and katakana words (a compound) stays whole. A line may then break
// only between phrases.
//
//   phraseBreaks('録音したボタンを残すには、')   // ['録音した', 'ボタンを', '残すには、']

const HIRAGANA = /^[\u3041-\u309f]/;
const KANJI_OR_KATAKANA_END = /[\u30a0-\u30ff\u3400-\u9fff々〆ヵヶ]$/;
const KANJI_OR_KATAKANA_START = /^[\u30a0-\u30ff\u3400-\u9fff々〆ヵヶ]/;
/** Never at the start of a line: closing punctuation, small kana, the long vowel mark. */
const NON_STARTER =
  /^[、。，．,.!?！？：；:;)）」』】〕〉》］}〜ー…‥ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ]/;
const OPENING_END = /[(（「『【〔〈《［{]$/;
const PAUSE_END = /[、。，．！？!?\s]$/;
const DIGIT_END = /[0-9０-９]$/;
const SPACE = /^\s+$/;

let segmenter: Intl.Segmenter | undefined | null;

function words(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter('ja', { granularity: 'word' })
        : null;
  }
  if (!segmenter) return [text];
  return [...segmenter.segment(text)].map((s) => s.segment);
}

/** Whether `word` goes on the phrase that ends with `before`. */
function joins(before: string, word: string): boolean {
  if (SPACE.test(word) || PAUSE_END.test(before)) return NON_STARTER.test(word);
  if (NON_STARTER.test(word) || OPENING_END.test(before)) return true;
  if (HIRAGANA.test(word)) return true;
  if (DIGIT_END.test(before)) return true;
  return KANJI_OR_KATAKANA_END.test(before) && KANJI_OR_KATAKANA_START.test(word);
}

/** The text's phrases, in order; joined they give the text back. */
export function phraseBreaks(text: string): string[] {
  const phrases: string[] = [];
  for (const word of words(text)) {
    const last = phrases.length - 1;
    if (last >= 0 && joins(phrases[last]!, word)) phrases[last] += word;
    else phrases.push(word);
  }
  return phrases;
}
