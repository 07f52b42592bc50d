// A fixed text broken between phrases: where the engine finds phrase boundaries itself (CSS
// `word-break: auto-phrase`, app.css) the text as it is; elsewhere its phrases with a break
// opportunity (<wbr>) between them, in an element that breaks nowhere else (`.phrased`).
//
//   <p class="phrased">{phrases(text)}</p>
import type { ComponentChildren } from 'preact';
import { phraseBreaks } from './phrase_breaks';

let native: boolean | undefined;

function enginePhrases(): boolean {
  native ??= typeof CSS !== 'undefined' && CSS.supports('word-break', 'auto-phrase');
  return native;
}

export function phrases(text: string): ComponentChildren {
  if (enginePhrases() || typeof document === 'undefined') return text;
  const parts = phraseBreaks(text);
  if (parts.length < 2) return text;
  return parts.flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}
