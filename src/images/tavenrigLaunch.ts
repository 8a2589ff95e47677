/**
 * The launch picture of the splash: a sky with the sun over two hills, and an
 * open book with a pencil. It is drawn with plain boxes, not an image file:
 * a browser builds a whole document for every SVG image it shows, which on a
 * slow phone cost as much as drawing the rest of the page, and a picture file
 * sharp at every screen size would be many times these few hundred bytes.
 *
 * Every place and size is a share of the picture, laid out on a grid of
 * 360 x 480 (x / 3.6 and y / 4.8 per cent), so it scales with its box. The box
 * takes the whole area above the band with the picture's proportions kept, as
 * an image with `object-fit: contain` would (a browser without container
 * query units fills the area instead).
 *
 * index.html draws it before any script runs (vite.config.ts puts both in
 * there), and the splash screen draws the same where the page drew none.
 */

export const LAUNCH_PICTURE_CSS = `
.splash__image { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; container-type: size; }
.splash__picture { position: relative; width: 100%; height: 100%; width: min(100cqw, 75cqh); height: min(100cqh, 133.333cqw); overflow: hidden; background: linear-gradient(#e8f3ff, #b9dcff); }
.splash__picture > span { position: absolute; }
.splash__sun { left: 63.333%; top: 14.167%; width: 23.333%; height: 17.5%; border-radius: 50%; background: #ffd66b; }
.splash__far { inset: 0; background: #3d8bd9; clip-path: polygon(0% 75%, 25% 47.917%, 44.444% 66.667%, 63.889% 41.667%, 100% 75%); }
.splash__near { inset: 0; background: #1f5fa8; clip-path: polygon(0% 83.333%, 33.333% 62.5%, 58.333% 79.167%, 80.556% 64.583%, 100% 77.083%, 100% 100%, 0% 100%); }
.splash__book { left: 32.778%; top: 30.833%; width: 34.444%; height: 18.333%; border-radius: 6.452% / 9.091%; background: #1f5fa8; }
.splash__page { left: 33.889%; top: 31.667%; width: 32.222%; height: 16.667%; border-radius: 3.448% / 5%; background: #fff; }
.splash__spine { left: 49.583%; top: 32.083%; width: 0.833%; height: 15.833%; background: #1f5fa8; }
.splash__line { left: 36.667%; width: 10.556%; height: 0.833%; border-radius: 999px; background: #7fb4e8; }
.splash__line--1, .splash__line--4 { top: 35%; }
.splash__line--2, .splash__line--5 { top: 38.333%; }
.splash__line--3, .splash__line--6 { top: 41.667%; }
.splash__line--4, .splash__line--5, .splash__line--6 { left: 52.778%; }
.splash__line--6 { width: 7.778%; }
.splash__pencil-edge { inset: 0; background: #c45a12; clip-path: polygon(57.198% 26.77%, 62.615% 30.833%, 52.917% 38.107%, 47.412% 39.024%, 48.632% 34.908%); }
.splash__pencil { inset: 0; background: #ff8a3d; clip-path: polygon(57.247% 27.396%, 61.829% 30.833%, 52.639% 37.726%, 48.144% 38.476%, 49.146% 35.092%); }
`;

const SHAPES = [
  'sun',
  'far',
  'near',
  'book',
  'page',
  'spine',
  ...[1, 2, 3, 4, 5, 6].map((n) => `line splash__line--${n}`),
  'pencil-edge',
  'pencil',
];

/** The picture's markup: a decorative box of shapes, hidden from assistive technology as the image's empty alt text hid it. */
export const LAUNCH_PICTURE = `<div class="splash__picture" aria-hidden="true">${SHAPES.map((s) => `<span class="splash__${s}"></span>`).join('')}</div>`;
