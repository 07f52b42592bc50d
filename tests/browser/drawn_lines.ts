// Japanese text as the engine draws it, line by line: where each character lands (a Range over
// it, its client rectangle), grouped by the line's top. For checking where lines break.
//
//   const lines = await drawnLines(page, '.board-note-text');       // ['録音したボタンを', …]
//   const faults = badBreaks(lines, ['ホーム画面']);                    // [] when every break is good
import type { TestPage } from './harness';

/** What never begins a line: closing punctuation, small kana, the long vowel mark. */
export const NEVER_FIRST = /^[、。，．！？）」』】ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ…]/u;

/**
 * In the page: the element's lines, as they are drawn (`narrowest` 0) or at each width
 * from its own (24 font sizes at the least) down to `narrowest` font sizes, a quarter of the font size at a time, its width set
 * alone and the screen around it left as it is. One function, since it is sent to the page whole.
 */
function readLines([selector, narrowest]: readonly [string, number]): {
  width: number;
  lines: string[];
}[] {
  const el = document.querySelector<HTMLElement>(selector)!;
  const linesOf = () => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const lines: { top: number; text: string }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        const last = lines[lines.length - 1];
        if (last && Math.abs(last.top - rect.top) < rect.height / 2) last.text += text[i];
        else lines.push({ top: rect.top, text: text[i]! });
      }
    }
    return lines.map((l) => l.text.trim()).filter((l) => l.length > 0);
  };
  const style = getComputedStyle(el);
  const own =
    el.getBoundingClientRect().width -
    parseFloat(style.paddingLeft) -
    parseFloat(style.paddingRight);
  if (narrowest === 0) return [{ width: own, lines: linesOf() }];
  const font = parseFloat(style.fontSize);
  const before = el.getAttribute('style');
  const seen: { width: number; lines: string[] }[] = [];
  for (
    let width = Math.max(Math.floor(own), 24 * font);
    width >= narrowest * font;
    width -= font / 4
  ) {
    for (const property of ['width', 'min-width', 'max-width'])
      el.style.setProperty(property, `${width}px`, 'important');
    el.style.setProperty('box-sizing', 'content-box', 'important');
    el.style.setProperty('flex', 'none', 'important');
    seen.push({ width, lines: linesOf() });
  }
  if (before === null) el.removeAttribute('style');
  else el.setAttribute('style', before);
  return seen;
}

/** The text of the first element that `selector` finds, as drawn, one string per line. */
export async function drawnLines(page: TestPage, selector: string): Promise<string[]> {
  const [drawn] = await page.evaluate(readLines, [selector, 0] as const);
  return drawn!.lines;
}

/** The element's lines at each width from its own (or 24 font sizes) down to `narrowest` ones. */
export function drawnLinesAtWidths(
  page: TestPage,
  selector: string,
  narrowest: number,
): Promise<{ width: number; lines: string[] }[]> {
  return page.evaluate(readLines, [selector, narrowest] as const);
}

/** The bad breaks of drawn lines: a line that begins with a non-starter, a listed word cut. */
export function badBreaks(lines: readonly string[], words: readonly string[]): string[] {
  const drawn = lines.join(' / ');
  const faults = lines
    .slice(1)
    .filter((line) => NEVER_FIRST.test(line))
    .map((line) => `a line begins "${line}": ${drawn}`);
  for (const word of words) {
    if (!lines.join('').includes(word)) faults.push(`"${word}" is not in: ${drawn}`);
    else if (!lines.some((line) => line.includes(word))) faults.push(`"${word}" cut: ${drawn}`);
  }
  return faults;
}
