// The app's Japanese texts cut into phrases, the same in every engine: the words of the
// platform's segmenter, joined so that particles, endings and closing punctuation stay with the
// word before them, an opening bracket with the word after it, a number with its counter, a
// verb's stem with the verb or noun after it (読み込む, 並び順, 空き容量), a polite prefix with its
// word (お試し), and a run of kanji and katakana words (a compound) stays whole; a phrase ends at
// a particle after a noun and before "ください", so that phrases stay short. A line may then break
// only between phrases. What the user typed (a button's title in a message) is no fixed word: it
// is left whole, as one word, and not cut by the segmenter.
//
//   phraseBreaks('録音したボタンを残すには、')   // ['録音した', 'ボタンを', '残すには、']
//   phraseBreaks('「ねこのこえ」を追加しました', ['ねこのこえ'])   // ['「ねこのこえ」を', '追加しました']

const HIRAGANA = /^[\u3041-\u309f]/;
const KANJI_OR_KATAKANA_START = /^[\u30a0-\u30ff\u3400-\u9fff々〆ヵヶ]/;
/** Never at the start of a line: closing punctuation, small kana, the long vowel mark. */
const NON_STARTER =
  /^[、。，．,.!?！？：；:;)）」』】〕〉》］}〜ー…‥ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ]/;
const OPENING_END = /[(（「『【〔〈《［{]$/;
const PAUSE_END = /[、。，．！？!?\s]$/;
const DIGIT_END = /[0-9０-９]$/;
const SPACE = /^\s+$/;
/** A kanji and one kana: a verb's stem (読み, 並べ, 空き), which the segmenter parts from what follows. */
const STEM_END = /[\u3400-\u9fff々][きぎしじちびみりえけげせぜべめれ]$/;
const KANJI_START = /^[\u3400-\u9fff々]/;
/** The polite prefixes, which the segmenter parts from their word. */
const PREFIX = /^[おご]$/;
/**
 * A particle that ends a phrase, so that a word of kana after it begins the next (ボタンを|
 * やめる, 以内に|して): these four after anything, the others only after a noun, since after kana
 * they may be a verb's own ending.
 */
const PARTICLE_END = /(?:[をがはも]|[\p{sc=Han}\p{sc=Katakana}ー0-9A-Za-z」）][にでとのへ])$/u;
const PARTICLE = /^(?:[をがはもにでとのへ]|では|には|とは)$/;
/** A word of kanji and katakana only: with the next such word, a compound (停止ボタン). */
const KANJI_OR_KATAKANA_WORD = /^[\u30a0-\u30ff\u3400-\u9fff々〆ヵヶ]+$/;
/** A word of kana that the segmenter began with the particle に after a noun (以内|にし|て). */
const PARTICLE_AND_MORE = /^(に)([\u3041-\u309f]+)$/;
/** "ください" after a verb's て form: a phrase of its own (押して|ください), or lines of one word. */
const PLEASE = /^くだ/;
const TE_END = /[てで]$/;

let segmenter: Intl.Segmenter | undefined | null;

function segmented(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter('ja', { granularity: 'word' })
        : null;
  }
  if (!segmenter) return [text];
  return [...segmenter.segment(text)].map((s) => s.segment);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The typed runs of `text` (each one of `typed`), in order with the fixed text between them. */
function typedRuns(text: string, typed: readonly string[]): { text: string; typed: boolean }[] {
  const own = typed.filter((t) => t.length > 0);
  if (own.length === 0) return [{ text, typed: false }];
  // The longest first, so that a title holding another is found whole.
  const pattern = new RegExp(
    [...own]
      .sort((a, b) => b.length - a.length)
      .map(escaped)
      .join('|'),
    'g',
  );
  const runs: { text: string; typed: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), typed: false });
    runs.push({ text: match[0], typed: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), typed: false });
  return runs;
}

/** The segmenter's words, a particle parted from the word it was stuck to. */
function fixedWords(text: string): string[] {
  const words = segmented(text);
  return words.flatMap((word, i) => {
    const stuck = PARTICLE_AND_MORE.exec(word);
    if (!stuck || PARTICLE.test(word) || i === 0 || !KANJI_OR_KATAKANA_WORD.test(words[i - 1]!))
      return [word];
    return [stuck[1]!, stuck[2]!];
  });
}

function words(text: string, typed: readonly string[]): string[] {
  return typedRuns(text, typed).flatMap((run) => (run.typed ? [run.text] : fixedWords(run.text)));
}

/**
 * Whether `word` goes on the phrase that ends with `before`, whose last word is `previous`;
 * `next` is the word after it.
 */
function joins(before: string, previous: string, word: string, next: string): boolean {
  if (SPACE.test(word) || PAUSE_END.test(before)) return NON_STARTER.test(word);
  if (NON_STARTER.test(word) || OPENING_END.test(before)) return true;
  if (PREFIX.test(word) && KANJI_START.test(next)) return false;
  if (PREFIX.test(previous) && KANJI_START.test(word)) return true;
  if (STEM_END.test(before) && KANJI_START.test(word)) return true;
  if (
    PARTICLE.test(previous) &&
    PARTICLE_END.test(before) &&
    HIRAGANA.test(word) &&
    !PARTICLE.test(word)
  ) {
    return false;
  }
  if (PLEASE.test(word) && TE_END.test(before)) return false;
  if (HIRAGANA.test(word)) return true;
  if (DIGIT_END.test(before)) return true;
  return KANJI_OR_KATAKANA_WORD.test(previous) && KANJI_OR_KATAKANA_START.test(word);
}

/** The text's phrases, in order; joined they give the text back. `typed`: the user's words in it. */
export function phraseBreaks(text: string, typed: readonly string[] = []): string[] {
  const phrases: string[] = [];
  const all = words(text, typed);
  all.forEach((word, i) => {
    const last = phrases.length - 1;
    if (last >= 0 && joins(phrases[last]!, all[i - 1]!, word, all[i + 1] ?? '')) {
      phrases[last] += word;
    } else phrases.push(word);
  });
  return phrases;
}
