// A fixed text broken between phrases: where the engine finds phrase boundaries itself (CSS
// `word-break: auto-phrase`, app.css) the text as it is; elsewhere its phrases with a break
// opportunity (<wbr>) between them, in an element that breaks nowhere else (`.phrased`). What
// the user typed inside it (a button's title in a message) keeps the ordinary breaking
// (`.typed`), as the title does everywhere else.
//
//   <p class="phrased">{phrases(text)}</p>
//   <p class="phrased">{phrases(`「${title}」を追加しました`, [title])}</p>
import type { ComponentChildren } from 'preact';
import { phraseBreaks, typedRuns } from './phrase_breaks';

let native: boolean | undefined;

function enginePhrases(): boolean {
  native ??= typeof CSS !== 'undefined' && CSS.supports('word-break', 'auto-phrase');
  return native;
}

function phrase(text: string, typed: readonly string[], key: number): ComponentChildren {
  if (typed.length === 0) return text;
  return typedRuns(text, typed).map((run, i) =>
    run.typed ? (
      <span key={`${key}.${i}`} class="typed">
        {run.text}
      </span>
    ) : (
      run.text
    ),
  );
}

export function phrases(text: string, typed: readonly string[] = []): ComponentChildren {
  if (enginePhrases() || typeof document === 'undefined') return text;
  const parts = phraseBreaks(text, typed);
  if (parts.length < 2 && typed.length === 0) return text;
  return parts.flatMap((part, i) => {
    const drawn = phrase(part, typed, i);
    return i === 0 ? [drawn] : [<wbr key={i} />, drawn];
  });
}
