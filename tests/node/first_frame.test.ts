// The build writes the board's first frame into the page only where the page can draw it as is.
import { expect, test } from 'vitest';
import { withFirstFrame, withPicturePreloads } from '../../tools/first_frame.mjs';

const PAGE = '<body><div id="app"></div></body>';
const TILE = '<div class="tile" role="button"><img src="assets/images/button1.png" alt=""></div>';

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
  if (fails) expect(() => withFirstFrame(page, markup)).toThrow(fails);
  else expect(withFirstFrame(page, markup)).toBe(`<body><div id="app">${markup}</div></body>`);
});

test('the first frame’s pictures are asked for from the head, each once, the shown page’s first, with their elements’ srcset and sizes', () => {
  const img = (n: number) =>
    `<img class="tile-picture" src="p${n}.png" srcset="p${n}-128.webp 128w" sizes="30vw" alt>`;
  const page = (kind: string, ...pictures: number[]) =>
    `<div class="${kind}"><div class="tile">${pictures.map(img).join('')}</div></div>`;
  const markup = [
    page('carousel-page carousel-page-before', 3),
    page('carousel-page', 1, 2),
    page('carousel-page carousel-page-after', 3),
  ].join('');
  const head =
    '<head><script type="module" src="a.js"></script><link rel="stylesheet" href="a.css"></head>';
  const preload = (n: number) =>
    `<link rel="preload" as="image" href="p${n}.png" imagesrcset="p${n}-128.webp 128w" imagesizes="30vw">`;
  expect(withPicturePreloads(head, markup)).toBe(
    `<head><script type="module" src="a.js"></script>${[1, 2, 3].map(preload).join('\n    ')}\n    <link rel="stylesheet" href="a.css"></head>`,
  );
});
