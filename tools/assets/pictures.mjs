// Drawings of the button pictures, the fallback tile and the app icon, as SVG on a 512 × 512
// board. Flat style: a rounded badge in its own colour, symbols with bold dark outlines.

const OL = '#2f2b45'; // outline colour
/**
 * A stroke is centred on its edge, so with the plain helpers 7 of these 14 units fall outside the
 * given shape. `tube` and `silhouette` widen by twice this value, so their full 14 units show
 * outside.
 */
const SW = 14; // outline width

/**
 * ACCENT and CARD serve the fallback tile and the app icon; the badge pictures each bring their
 * own `bg`.
 */
const ACCENT = '#82C57C';
const CARD = '#E0F7DE';

/** A filled shape with the bold outline. */
function path(d, fill, extra = '') {
  // Overriding through `extra` relies on HTML parsing, where the first of two equal attributes
  // wins; `renderPngs` puts the drawing inline in an HTML page. An XML parser rejects a repeated
  // attribute, so a drawing that overrides one cannot be loaded as a standalone .svg.
  return `<path ${extra} d="${d}" fill="${fill}" stroke="${OL}" stroke-width="${SW}" stroke-linejoin="round" stroke-linecap="round"/>`;
}

/**
 * Small circles pass a thinner `stroke-width` in `extra`, because the full 14 would swallow them:
 * at r = 12 the inner half of the outline alone takes 7.
 */
function circle(cx, cy, r, fill, extra = '') {
  return `<circle ${extra} cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${OL}" stroke-width="${SW}"/>`;
}

function ellipse(cx, cy, rx, ry, fill, extra = '') {
  return `<ellipse ${extra} cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" stroke="${OL}" stroke-width="${SW}"/>`;
}

function rect(x, y, w, h, rx, fill, extra = '') {
  return `<rect ${extra} x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" stroke="${OL}" stroke-width="${SW}"/>`;
}

/** A thick outlined stroke (a tube, a stick, a bar): dark wide line under a coloured one. */
function tube(d, colour, width) {
  // A width of 18 gives a dark line of 46 and leaves 14 showing on each side. Several strokes in
  // one `d` share a single dark layer under a single coloured one, so where they meet or cross no
  // outline cuts through the colour.
  return (
    `<path d="${d}" fill="none" stroke="${OL}" stroke-width="${width + 2 * SW}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function line(d, colour, width, extra = '') {
  // `fill="none"` is needed because SVG fills a path black by default, open curves included.
  return `<path ${extra} d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// Helpers put `extra` first: of two equal attributes the first one counts.

/** Several shapes outlined as one silhouette: every outline first, every fill on top. */
function silhouette(shapes, fill) {
  // Each shape must be one self-closing element, as `replace` changes the first `/>` it finds, and
  // must carry no fill or stroke of its own, since that would come first and win. The stroke is 28
  // wide: 14 show outside the shape and the inner 14 are covered by the fills.
  const outlines = shapes
    .map((s) => s.replace('/>', ` fill="${OL}" stroke="${OL}" stroke-width="${2 * SW}" stroke-linejoin="round"/>`))
    .join('');
  // The fills must follow all the outlines; with each shape finished in turn, the outline of a
  // later one would run across its neighbour.
  const fills = shapes.map((s) => s.replace('/>', ` fill="${fill}"/>`)).join('');
  return outlines + fills;
}

/** A four-pointed twinkle star. */
function twinkle(x, y, r, fill, extra = '') {
  // The control points lie this close to the centre and pull the four sides inwards. A larger
  // factor makes a fatter star.
  const k = r * 0.16;
  return path(
    `M ${x} ${y - r} Q ${x + k} ${y - k} ${x + r} ${y} Q ${x + k} ${y + k} ${x} ${y + r} ` +
      `Q ${x - k} ${y + k} ${x - r} ${y} Q ${x - k} ${y - k} ${x} ${y - r} Z`,
    fill,
    extra,
  );
}

/** A spiky burst of `points` points between radii r1 and r2. */
function burst(x, y, r1, r2, points, fill, turn = 0) {
  const pts = [];
  // Even steps take r2 and odd ones r1, so callers pass the outer radius as r2. With `turn` 0 the
  // first point is straight up and the rest follow clockwise; 8 points give 16 corners, 22.5°
  // apart.
  for (let i = 0; i < points * 2; i++) {
    const a = turn + (i * Math.PI) / points;
    const r = i % 2 ? r1 : r2;
    pts.push(`${(x + r * Math.sin(a)).toFixed(1)} ${(y - r * Math.cos(a)).toFixed(1)}`);
  }
  return path(`M ${pts.join(' L ')} Z`, fill);
}

function svg(size, body) {
  // `size` sets only the output size. The viewBox stays at 512, so every coordinate in the
  // drawings is independent of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`;
}

/** The rounded badge with a soft shadow, transparent around it, and the symbol on top. */
export function badge(draw, size) {
  // `draw` is one of the picture functions below, returning `bg` for the plate and `body` as
  // markup without an `<svg>` around it.
  const { bg, body } = draw();
  // Painted from back to front: shadow, plate, gloss line, symbol. The shadow sits 14 lower than
  // the plate, and its filter region leaves about 45 units on each side so that the blur is not
  // cut off. The plate's middle is at y = 252, and the final shift puts a symbol drawn around 256
  // at 250.
  return svg(
    size,
    `<defs><filter id="shadow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="7"/></filter></defs>` +
      `<rect x="30" y="40" width="452" height="452" rx="112" fill="rgba(30,40,30,0.28)" filter="url(#shadow)"/>` +
      `<rect x="30" y="26" width="452" height="452" rx="112" fill="${bg}" stroke="${OL}" stroke-width="12"/>` +
      `<path d="M 96 70 Q 256 52 416 70" fill="none" stroke="rgba(255,255,255,0.55)" stroke-width="14" stroke-linecap="round"/>` +
      `<g transform="translate(0 -6)">${body}</g>`,
  );
}

export function correctMark() {
  // The ring is two strokes on the same radius, 92 and 64 wide, which leaves (92 − 64) / 2 = 14 of
  // dark edge both inside and outside, equal to SW.
  return {
    bg: '#FFEFA6',
    body:
      `<circle cx="256" cy="256" r="118" fill="none" stroke="${OL}" stroke-width="92"/>` +
      `<circle cx="256" cy="256" r="118" fill="none" stroke="#E8433B" stroke-width="64"/>` +
      line('M 160 186 A 118 118 0 0 1 214 145', '#FFFFFF', 12, 'opacity="0.8"'),
  };
}

export function wrongMark() {
  // Both bars share one path, so the whole dark cross lies under the whole blue one and the
  // crossing stays free of outlines.
  const d = 'M 156 156 L 356 356 M 356 156 L 156 356';
  return {
    bg: '#CFE3FF',
    body: line(d, OL, 92) + line(d, '#2F74E8', 64),
  };
}

export function trumpet() {
  const gold = '#FFC93C';
  // Each x is the middle of a valve: the stem is 24 wide from x − 12 and the cap 36 wide from x −
  // 18. The cap reaches down to 192, over the stem's top at 190.
  const valves = [186, 222, 258]
    .map((x) => rect(x - 12, 190, 24, 46, 4, gold) + rect(x - 18, 176, 36, 16, 6, '#F5A623'))
    .join('');
  // Transforms apply from right to left: first the small shift, then the turn by −16°
  // (counter-clockwise on screen), then the scaling about the board's centre. The bent tube is
  // drawn before the main pipe, which hides its two upper ends.
  return {
    bg: '#FFC6D9',
    body:
      `<g transform="translate(256 256) scale(1.06) translate(-256 -256) rotate(-16 256 256) translate(-14 14)">` +
      tube('M 166 264 L 166 300 Q 166 318 184 318 L 288 318 Q 306 318 306 300 L 306 264', gold, 18) +
      valves +
      rect(96, 236, 250, 28, 10, gold) +
      rect(72, 230, 30, 40, 10, '#F5A623') +
      path('M 330 237 C 370 234 398 206 424 164 L 424 336 C 398 294 370 266 330 263 Z', gold) +
      ellipse(424, 250, 20, 86, '#FFE38A') +
      path('M 172 264 L 300 264 L 300 370 L 236 342 L 172 370 Z', '#E63946') +
      circle(236, 306, 17, '#FFD43B', 'stroke-width="8"') +
      `</g>`,
  };
}

export function snareDrum() {
  // Height of the drum's front edge at x: the lower half of an ellipse with radii 130 and 40
  // centred at (256, y0). `Math.max` keeps the root from becoming NaN if x lies beyond the rim.
  const front = (x, y0) => y0 + 40 * Math.sqrt(Math.max(0, 1 - ((x - 256) / 130) ** 2));
  const zig = [];
  for (let i = 0; i <= 8; i++) {
    // Nine corners from x = 140 to 372, alternating between an upper and a lower curve so that the
    // zigzag follows the drum's roundness. The first is at 232 + 18.1 = 250.1, the fifth, in the
    // middle, at 272.
    const x = 140 + i * 29;
    zig.push(`${x} ${(i % 2 ? front(x, 318) : front(x, 232)).toFixed(1)}`);
  }
  return {
    bg: '#B8E6F5',
    body:
      path('M 126 226 L 126 336 A 130 40 0 0 0 386 336 L 386 226 Z', '#E84A5F') +
      line(`M ${zig.join(' L ')}`, '#FFFFFF', 11) +
      line('M 126 330 A 130 40 0 0 0 386 330', '#C7CED9', 14) +
      ellipse(256, 226, 130, 40, '#F8F4EC') +
      tube('M 142 96 L 292 206', '#E0A96D', 16) +
      tube('M 370 96 L 220 206', '#E0A96D', 16) +
      circle(292, 206, 12, '#F3D2A6', 'stroke-width="8"') +
      circle(220, 206, 12, '#F3D2A6', 'stroke-width="8"'),
  };
}

export function clappingHands() {
  const skin = '#FFC98F';
  // The parts are drawn around the hand's own origin and left without a fill, which `silhouette`
  // adds.
  const hand = [
    `<rect x="-52" y="-104" width="28" height="124" rx="14"/>`,
    `<rect x="-24" y="-122" width="28" height="140" rx="14"/>`,
    `<rect x="4" y="-114" width="28" height="132" rx="14"/>`,
    `<rect x="32" y="-92" width="26" height="110" rx="13"/>`,
    `<rect x="-54" y="-40" width="112" height="136" rx="44"/>`,
    `<rect x="-14" y="-12" width="30" height="96" rx="15" transform="translate(-56 28) rotate(-38)"/>`,
  ];
  // The cuff comes after the silhouette and covers the lower end of the palm.
  const one = (transform) =>
    `<g transform="${transform}">` +
    silhouette(hand, skin) +
    line('M -24 -20 L -24 8 M 4 -20 L 4 8 M 32 -14 L 32 8', '#E8A060', 6) +
    rect(-44, 92, 92, 44, 10, '#6CB4F5') +
    `</g>`;
  // The second hand is mirrored by `scale(-1 1)` before it is turned and moved. The two positions
  // lie 68 to either side of x = 256, so move both together to keep the pair centred.
  return {
    bg: '#FFD3A8',
    body:
      one('translate(188 282) rotate(22)') +
      one('translate(324 282) rotate(-22) scale(-1 1)') +
      line('M 256 96 L 256 132 M 196 108 L 212 138 M 316 108 L 300 138', OL, 14),
  };
}

export function taikoDrum() {
  // The same curve as in `snareDrum`, with this drum's radii of 134 and 42; they must match the
  // ellipse of the head and the arc of the body below.
  const front = (x, y0) => y0 + 42 * Math.sqrt(Math.max(0, 1 - ((x - 256) / 134) ** 2));
  let studs = '';
  for (let i = 0; i <= 9; i++) {
    // Ten columns from x = 148 to 364, centred on 256, with one stud under the head and one near
    // the bottom in each.
    const x = 148 + i * 24;
    studs += `<circle cx="${x}" cy="${front(x, 214).toFixed(1)}" r="6" fill="${OL}"/>`;
    studs += `<circle cx="${x}" cy="${front(x, 324).toFixed(1)}" r="6" fill="${OL}"/>`;
  }
  // The burst comes last so that it lies over the tips of both sticks.
  return {
    bg: '#FFB3A1',
    body:
      path(
        'M 122 200 C 94 256 94 300 122 350 A 134 42 0 0 0 390 350 C 418 300 418 256 390 200 Z',
        '#B5523B',
      ) +
      line('M 112 276 C 180 320 332 320 400 276', '#8E3B2A', 10) +
      studs +
      ellipse(256, 200, 134, 42, '#F3E3C3') +
      tube('M 118 104 L 226 190', '#F5D7A1', 22) +
      tube('M 400 96 L 290 190', '#F5D7A1', 22) +
      burst(258, 196, 20, 50, 8, '#FFD43B'),
  };
}

export function handBell() {
  // Handle and clapper are drawn before the bell and its rim, which cover their inner ends. The
  // sound lines stand outside the rotated group and so do not tilt with the bell.
  return {
    bg: '#D8CCFF',
    body:
      `<g transform="rotate(-14 256 280)">` +
      rect(234, 92, 44, 86, 18, '#C77D3A') +
      circle(256, 400, 22, '#F5A623') +
      path(
        'M 256 166 C 198 166 182 212 178 270 C 174 318 154 338 132 350 L 380 350 C 358 338 338 318 334 270 C 330 212 314 166 256 166 Z',
        '#FFC93C',
      ) +
      rect(120, 344, 272, 28, 14, '#F5A623') +
      line('M 214 216 C 208 248 206 284 200 318', '#FFFFFF', 14, 'opacity="0.8"') +
      `</g>` +
      line('M 108 196 Q 90 232 100 270 M 76 178 Q 52 232 66 292', OL, 12) +
      line('M 404 186 Q 424 222 416 262 M 436 166 Q 462 222 450 284', OL, 12),
  };
}

export function sparkles() {
  // The dots are raw circles because the `circle` helper would give them the dark outline.
  return {
    bg: '#3F51B5',
    body:
      twinkle(220, 282, 132, '#FFE45C') +
      twinkle(364, 156, 62, '#FFFFFF') +
      twinkle(370, 356, 40, '#FF9ECF') +
      `<circle cx="130" cy="130" r="12" fill="#FFFFFF"/>` +
      `<circle cx="400" cy="260" r="9" fill="#FFE45C"/>` +
      `<circle cx="150" cy="420" r="8" fill="#FFFFFF" opacity="0.8"/>`,
  };
}

export function bubblePop() {
  // A whole bubble, and one just popped: its skin in broken pieces, flying drops.
  const cx = 354;
  const cy = 168;
  let popped = '';
  // The five pieces start 72° (1.257 rad) apart and span 0.7 rad, leaving gaps of 0.557. Round
  // caps on the 26-wide line use 13 units at either end, so about 6 units stay open at radius 58;
  // a longer arc would soon close the ring again.
  for (let k = 0; k < 5; k++) {
    const a0 = (k * 2 * Math.PI) / 5 + 0.25;
    const a1 = a0 + 0.7;
    const p = (a, r) => `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
    popped += line(`M ${p(a0, 58)} A 58 58 0 0 1 ${p(a1, 58)}`, OL, 26);
    popped += line(`M ${p(a0, 58)} A 58 58 0 0 1 ${p(a1, 58)}`, '#7CC8FF', 10);
    // Half of the 0.557 gap, so each flying drop leaves through the middle of an opening.
    const am = a1 + 0.28;
    popped += line(`M ${p(am, 76)} L ${p(am, 104)}`, OL, 10);
  }
  return {
    bg: '#BFEFFF',
    body:
      popped +
      circle(cx, cy, 9, '#7CC8FF', 'stroke-width="6"') +
      circle(206, 300, 122, '#A9DCFF') +
      `<circle cx="206" cy="300" r="96" fill="none" stroke="#D6F0FF" stroke-width="16"/>` +
      line('M 130 262 A 82 82 0 0 1 172 214', '#FFFFFF', 18) +
      `<circle cx="136" cy="304" r="11" fill="#FFFFFF"/>` +
      line('M 282 360 A 96 96 0 0 1 250 386', '#FFB3E6', 10, 'opacity="0.9"') +
      circle(400, 300, 34, '#A9DCFF', 'stroke-width="10"') +
      line('M 386 290 A 18 18 0 0 1 396 280', '#FFFFFF', 8) +
      circle(360, 394, 20, '#A9DCFF', 'stroke-width="8"'),
  };
}

export function spring() {
  // All dark rings go in before the light ones. The rings are 30 apart but 40 high, so they
  // overlap, and finishing them one by one would lay each outline over the ring above. Both loops
  // must use the same y.
  let coil = '';
  for (let i = 0; i < 6; i++) {
    const y = 228 + i * 30;
    coil += `<ellipse cx="256" cy="${y}" rx="84" ry="20" fill="none" stroke="${OL}" stroke-width="${14 + 2 * SW}"/>`;
  }
  for (let i = 0; i < 6; i++) {
    const y = 228 + i * 30;
    coil += `<ellipse cx="256" cy="${y}" rx="84" ry="20" fill="none" stroke="#C9D2DE" stroke-width="14"/>`;
    // The highlight follows the lower half of the ring, the side that faces the viewer.
    coil += `<path d="M 180 ${y + 8} A 84 20 0 0 0 332 ${y + 8}" fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.8"/>`;
  }
  return {
    bg: '#FFE08A',
    body:
      rect(150, 384, 212, 30, 12, '#6B7280') +
      coil +
      circle(256, 150, 56, '#F03E3E') +
      line('M 226 128 A 34 34 0 0 1 250 110', '#FFFFFF', 12) +
      line('M 150 120 Q 132 150 150 180 M 362 120 Q 380 150 362 180', OL, 12) +
      line('M 118 104 Q 94 150 118 196 M 394 104 Q 418 150 394 196', OL, 12),
  };
}

export function whistle() {
  // Chamber and mouthpiece go through `silhouette` so that no outline crosses the place where they
  // join.
  return {
    bg: '#FFB25B',
    body:
      `<g transform="translate(12 18)">` +
      silhouette(
        [
          `<circle cx="300" cy="290" r="96"/>`,
          `<rect x="112" y="194" width="210" height="60" rx="14"/>`,
        ],
        '#E3E8EF',
      ) +
      circle(300, 290, 52, '#C2CBD8', 'stroke-width="10"') +
      rect(232, 186, 44, 24, 6, OL) +
      circle(384, 214, 16, '#C2CBD8', 'stroke-width="10"') +
      line('M 156 212 L 280 212', '#FFFFFF', 10, 'opacity="0.8"') +
      `</g>` +
      line('M 96 176 L 62 150 M 90 232 L 50 232 M 96 288 L 62 314', OL, 14),
  };
}

export function sirenLamp() {
  // Angles are negative because y grows downwards: −90° points straight up, here from y = 118 to
  // 72.
  const rays = [-150, -120, -90, -60, -30]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const x1 = 256 + 132 * Math.cos(a);
      const y1 = 250 + 132 * Math.sin(a);
      const x2 = 256 + 178 * Math.cos(a);
      const y2 = 250 + 178 * Math.sin(a);
      return `M ${x1.toFixed(1)} ${y1.toFixed(1)} L ${x2.toFixed(1)} ${y2.toFixed(1)}`;
    })
    .join(' ');
  // The white highlight passes `stroke="none"` to drop the outline that `rect` would otherwise
  // draw.
  return {
    bg: '#FFF3B0',
    body:
      tube(rays, '#FFC400', 18) +
      tube('M 90 300 L 118 300 M 394 300 L 422 300', '#FFC400', 18) +
      path('M 176 340 L 176 240 A 80 80 0 0 1 336 240 L 336 340 Z', '#F03E3E') +
      rect(204, 222, 24, 92, 12, '#FFFFFF', 'stroke="none" opacity="0.75"') +
      rect(146, 334, 220, 56, 12, '#6B7280') +
      line('M 170 362 L 342 362', '#9AA3B2', 10),
  };
}

export function clock() {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // Ticks run clockwise from the top in steps of 30°. Every third one starts further in (84
    // instead of 94) and is twice as wide; all end at 104, inside the white face of radius 118.
    const a = (i * Math.PI) / 6;
    const r1 = i % 3 ? 94 : 84;
    ticks += line(
      `M ${(256 + r1 * Math.sin(a)).toFixed(1)} ${(256 - r1 * Math.cos(a)).toFixed(1)} L ${(256 + 104 * Math.sin(a)).toFixed(1)} ${(256 - 104 * Math.cos(a)).toFixed(1)}`,
      OL,
      i % 3 ? 6 : 12,
    );
  }
  // The thick hand is 78 long and points right, the thin one is 98 long and points up: three
  // o'clock. The red hub comes last to cover where they meet.
  return {
    bg: '#A9D8FF',
    body:
      circle(256, 256, 146, '#3D7BE0') +
      circle(256, 256, 118, '#FFFFFF', 'stroke-width="8"') +
      ticks +
      line('M 256 256 L 334 256', OL, 20) +
      line('M 256 256 L 256 158', OL, 14) +
      circle(256, 256, 14, '#F03E3E', 'stroke-width="6"'),
  };
}

export function fallingArrow() {
  // The arrowhead is painted after the shaft to hide its round dark end, which reaches 20 + 14 =
  // 34 units beyond y = 336.
  return {
    bg: '#E0C8FF',
    body:
      tube('M 330 134 L 414 134', '#9AA3B2', 10) +
      circle(424, 134, 18, '#E63946', 'stroke-width="10"') +
      rect(112, 110, 224, 48, 24, '#4DABF7') +
      rect(86, 118, 36, 32, 8, '#F8F4EC') +
      rect(140, 126, 28, 16, 6, OL) +
      line('M 190 124 L 310 124', '#FFFFFF', 8, 'opacity="0.8"') +
      tube('M 150 212 C 248 212 316 252 326 336', '#9C5DE0', 40) +
      path('M 326 414 L 272 330 L 380 330 Z', '#9C5DE0'),
  };
}

export function bomb() {
  // Built from the back: fuse, cap over its foot, ball over the cap, and the spark over the fuse's
  // far end.
  return {
    bg: '#FF9E7A',
    body:
      tube('M 338 156 C 352 120 384 116 392 96', '#C98B4A', 12) +
      `<g transform="rotate(40 330 170)">` +
      rect(302, 142, 56, 52, 8, '#8A94A6') +
      `</g>` +
      circle(236, 290, 122, '#3B3F58') +
      `<ellipse cx="190" cy="236" rx="30" ry="20" fill="#FFFFFF" opacity="0.5" transform="rotate(-35 190 236)"/>` +
      burst(398, 92, 20, 52, 8, '#FFD43B') +
      `<circle cx="398" cy="92" r="12" fill="#FF7A1A"/>`,
  };
}

export function bulbHorn() {
  // The neck is drawn first, so that the bell and the bulb overlap its two ends.
  return {
    bg: '#FFD1E8',
    body:
      `<g transform="translate(-6 0)">` +
      rect(222, 228, 48, 56, 8, '#F5A623') +
      path('M 264 234 L 396 168 L 396 344 L 264 278 Z', '#FFC93C') +
      ellipse(396, 256, 22, 88, '#FFE38A') +
      ellipse(158, 256, 82, 98, '#E63946') +
      line('M 112 206 A 64 76 0 0 1 150 174', '#FFFFFF', 14, 'opacity="0.8"') +
      `</g>` +
      line('M 432 190 Q 452 256 432 322', OL, 12) +
      line('M 460 214 Q 472 256 460 298', OL, 10),
  };
}

export function rayGun() {
  // The beam comes first so that the muzzle lies over its start. Everything in the group is drawn
  // level and then tilted by 24°, which keeps the coordinates of the gun simple.
  return {
    bg: '#6A5AE0',
    body:
      `<g transform="rotate(-24 256 270) translate(-40 16)">` +
      line('M 404 270 L 490 270', '#FF4FD8', 40, 'opacity="0.6"') +
      line('M 404 270 L 490 270', '#FFFFFF', 14) +
      `<ellipse cx="436" cy="270" rx="9" ry="30" fill="none" stroke="#FF4FD8" stroke-width="10"/>` +
      `<ellipse cx="470" cy="270" rx="10" ry="42" fill="none" stroke="#FF4FD8" stroke-width="10"/>` +
      path('M 150 300 L 202 300 L 190 392 L 134 392 Z', '#F5A623') +
      path('M 150 250 L 176 180 L 250 250 Z', '#FF6B6B') +
      rect(276, 252, 110, 36, 12, '#E0E7FF') +
      rect(304, 240, 14, 60, 6, '#F03E3E', 'stroke-width="8"') +
      rect(340, 240, 14, 60, 6, '#F03E3E', 'stroke-width="8"') +
      ellipse(196, 270, 96, 50, '#2EC4B6') +
      circle(396, 270, 15, '#FFE45C', 'stroke-width="8"') +
      line('M 140 256 Q 180 236 240 240', '#FFFFFF', 10, 'opacity="0.7"') +
      `</g>` +
      twinkle(120, 136, 34, '#FFE45C', 'stroke-width="6"') +
      `<circle cx="400" cy="420" r="9" fill="#FFFFFF"/>`,
  };
}

export function heart() {
  // The heart and the beat marks are mirrored about x = 256: a point at x has its partner at 512 −
  // x, so edit both sides together. The pulse line is not symmetrical.
  return {
    bg: '#FFEAF0',
    body:
      path(
        'M 256 404 C 118 310 92 236 106 184 C 122 126 206 110 256 172 C 306 110 390 126 406 184 C 420 236 394 310 256 404 Z',
        '#F03E5E',
      ) +
      line('M 136 264 L 196 264 L 218 222 L 246 320 L 272 196 L 294 264 L 376 264', '#FFFFFF', 16) +
      line('M 150 180 A 40 40 0 0 1 186 150', '#FFFFFF', 12, 'opacity="0.7"') +
      line('M 84 120 L 104 144 M 64 168 L 92 176', OL, 12) +
      line('M 428 120 L 408 144 M 448 168 L 420 176', OL, 12),
  };
}

export function gong() {
  // The cords end at y = 178, below the upper edge of the disc there, and the disc is drawn later
  // to hide their ends.
  return {
    bg: '#8E7CC3',
    body:
      tube('M 132 118 L 132 404 M 380 118 L 380 404', '#8B5A2B', 20) +
      tube('M 104 404 L 160 404 M 352 404 L 408 404', '#8B5A2B', 16) +
      tube('M 112 110 L 400 110', '#A0522D', 26) +
      line('M 212 116 L 222 178 M 300 116 L 290 178', OL, 8) +
      circle(256, 272, 112, '#E0A84A') +
      `<circle cx="256" cy="272" r="82" fill="none" stroke="#C9822E" stroke-width="10"/>` +
      circle(256, 272, 32, '#F6CF7A', 'stroke-width="8"') +
      line('M 190 228 A 80 80 0 0 1 226 200', '#FFFFFF', 10, 'opacity="0.7"'),
  };
}

/**
 * The fallback tile for recorded buttons: a pale, calm centre where the title is written in
 * black, a green frame, and a small microphone in the lower right corner.
 */
export function customTile(size) {
  // Unlike the pictures, this returns a finished SVG and does not go through `badge`. The
  // microphone's parts inherit stroke and fill from their group, whose scale also thins the lines:
  // 10 × 0.72 = 7.2. A pale note in CARD fills the opposite lower corner.
  return svg(
    size,
    `<defs><filter id="shadow" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="7"/></filter></defs>` +
      `<rect x="30" y="40" width="452" height="452" rx="96" fill="rgba(30,40,30,0.22)" filter="url(#shadow)"/>` +
      `<rect x="30" y="26" width="452" height="452" rx="96" fill="#FFFDF4" stroke="${ACCENT}" stroke-width="14"/>` +
      `<rect x="54" y="50" width="404" height="404" rx="76" fill="none" stroke="${CARD}" stroke-width="6"/>` +
      `<g transform="translate(414 406) scale(0.72)" fill="none" stroke="${ACCENT}" stroke-linecap="round" stroke-width="10" opacity="0.75">` +
      `<rect x="-16" y="-46" width="32" height="54" rx="16" fill="${CARD}"/>` +
      `<path d="M -30 -8 A 30 30 0 0 0 30 -8 M 0 22 L 0 36 M -16 36 L 16 36"/>` +
      `</g>` +
      `<g transform="translate(100 410) scale(0.72)" fill="${CARD}">` +
      `<circle cx="-10" cy="20" r="14"/><rect x="0" y="-38" width="8" height="58" rx="3"/>` +
      `<path d="M 4 -38 Q 30 -30 28 -8 Q 22 -24 8 -24 Z"/>` +
      `</g>`,
  );
}

/**
 * App icon: a 3 × 3 board of tiles with a play button in the middle. `fullBleed` fills the whole
 * square (for launchers and iOS, which cut their own shape); `grid` is the board's width on the
 * 512 board. A maskable icon keeps the board inside the central 80 % circle (grid ≤ 282).
 */
export function appIcon(size, { fullBleed, grid }) {
  // Three cells and two gaps add up to `grid`. For 282 the gap is 22.56, the cell 78.96 and the
  // board starts at 115.
  const gap = grid * 0.08;
  const cell = (grid - 2 * gap) / 3;
  const x0 = 256 - grid / 2;
  // Offset of the darker copy under each tile, which gives it thickness. It makes the bottom row
  // reach 2 % of `grid` below the board: at 282 that corner is about 203.4 from the centre, still
  // inside the circle's radius of 204.8.
  const drop = grid * 0.02;
  let tiles = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      // `toFixed` returns strings, hence the `Number(...)` around x and y wherever they are added
      // to below.
      const x = (x0 + c * (cell + gap)).toFixed(1);
      const y = (x0 + r * (cell + gap)).toFixed(1);
      const centre = r === 1 && c === 1;
      // The centre is tested first because its r + c is even too; the corners then get CARD and
      // the four tiles between them white.
      const fill = centre ? '#2F80ED' : (r + c) % 2 ? '#FFFFFF' : CARD;
      const box = `width="${cell.toFixed(1)}" height="${cell.toFixed(1)}" rx="${(cell * 0.24).toFixed(1)}"`;
      tiles += `<rect x="${x}" y="${(Number(y) + drop).toFixed(1)}" ${box} fill="#5E9E59"/>`;
      tiles += `<rect x="${x}" y="${y}" ${box} fill="${fill}"/>`;
      if (centre) {
        // The triangle's centre of gravity lies 0.2 × k, or 0.048 of a cell, left of `cx`. Moving
        // `cx` right by 0.05 brings it back to the middle of the tile.
        const cx = Number(x) + cell / 2 + cell * 0.05;
        const cy = Number(y) + cell / 2;
        const k = cell * 0.24;
        tiles += `<path d="M ${cx - k * 0.8} ${cy - k} L ${cx + k} ${cy} L ${cx - k * 0.8} ${cy + k} Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="${(cell * 0.1).toFixed(1)}" stroke-linejoin="round"/>`;
      }
    }
  }
  // Without `fullBleed` the icon has its own rounded corners and a transparent margin of 16.
  const back = fullBleed
    ? `<rect x="0" y="0" width="512" height="512" fill="${ACCENT}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${ACCENT}"/>`;
  return svg(size, back + tiles);
}
