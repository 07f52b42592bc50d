// A fixed text broken between phrases: its phrases with a break opportunity (<wbr>) between
// them, in an element that breaks nowhere else (`.phrased`), in every engine. The engine's own
// phrase finding (CSS `word-break: auto-phrase`) is not used for these: it cuts words of our
// texts ("できませ|ん。" before "MP3、"), and the same breaks everywhere are easier to check.
// A button's title inside a text is the user's: it is not cut into the segmenter's words but
// kept whole, with its brackets (a title has 10 characters at most).
//
//   <p class="phrased">{phrases(text)}</p>
//   <p class="phrased">{phrases(`「${title}」を追加しました`, [title])}</p>
import type { ComponentChildren } from 'preact';
import { phraseBreaks } from './phrase_breaks';

export function phrases(text: string, typed: readonly string[] = []): ComponentChildren {
  // Markup made at build time carries no engine's breaks.
  if (typeof document === 'undefined') return text;
  const parts = phraseBreaks(text, typed);
  if (parts.length < 2) return text;
  return parts.flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}
