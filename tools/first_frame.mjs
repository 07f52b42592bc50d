// The page with the board's first frame written into it (vite.config.ts, boardInPage), refusing
// a frame the page would draw wrong before the app's script runs.

const SLOT = '<div id="app"></div>';

/**
 * `html` with `markup` in its empty `#app`. Throws where the page's content policy would drop
 * part of the frame (a style attribute: the board would be drawn wrong until the script came),
 * where the frame has no tiles, or where the page has no empty `#app`.
 */
export function withFirstFrame(html, markup) {
  const styled = /<[^>]+\sstyle=/.exec(markup);
  if (styled) throw new Error(`the board's first frame has a style attribute: ${styled[0]}`);
  if (!/class="tile"/.test(markup)) throw new Error("the board's first frame has no tiles");
  if (!html.includes(SLOT)) throw new Error(`index.html needs an empty ${SLOT}`);
  return html.replace(SLOT, () => `<div id="app">${markup}</div>`);
}
