// The build writes the board's first frame into the page only where the page can draw it as is.
import { expect, test } from 'vitest';
import { withFirstFrame } from '../../tools/first_frame.mjs';

const PAGE = '<body><div id="app"></div></body>';
const TILE = '<div class="tile" role="button"><img src="assets/images/button1.png" alt=""></div>';

// Each failing case breaks one condition and keeps the others, so the message can be put down to
// that condition.
test.each([
  { markup: `<main>${TILE}</main>`, page: PAGE, fails: undefined, case: 'none: written in' },
  {
    markup: `<main><div class="carousel-page" style="transform: none">${TILE}</div></main>`,
    page: PAGE,
    fails: 'style attribute',
    case: 'a style attribute, which the content policy drops',
  },
  {
    markup: '<main><div class="carousel"></div></main>',
    page: PAGE,
    fails: 'no tiles',
    case: 'no tiles',
  },
  {
    markup: `<main>${TILE}</main>`,
    page: '<body><div id="app">x</div></body>',
    fails: 'empty',
    case: 'no empty #app in the page',
  },
])('the first frame’s trouble: $case', ({ markup, page, fails }) => {
  // `toThrow` with a string looks for it inside the message. With no trouble expected, the whole
  // page is compared: the markup must land unchanged inside the empty #app, with nothing else
  // altered.
  if (fails) expect(() => withFirstFrame(page, markup)).toThrow(fails);
  else expect(withFirstFrame(page, markup)).toBe(`<body><div id="app">${markup}</div></body>`);
});
