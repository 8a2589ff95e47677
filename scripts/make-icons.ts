// Writes the app's icons into public/ from one drawing: the open book and the
// pencil of the splash on the app's blue. Rendered by the system's Chromium,
// so the PNGs are exactly what a browser draws from the SVG. The results are
// committed; run again after changing the drawing:
//   npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'public');
const BLUE = '#1f6fd1';

/**
 * The drawing on a 512 square. `rounded`: corners cut off (a favicon, an
 * icon shown as it is); otherwise the blue fills the square, for platforms
 * that cut their own shape. `scale` sizes the book and pencil (a maskable icon
 * keeps them inside the central circle every platform's mask leaves).
 */
export function iconSvg(opts: { rounded: boolean; scale: number }): string {
  const { rounded, scale } = opts;
  // The book and pencil span 120 x 104 in their own units (as on the splash).
  const tx = (512 - 120 * scale) / 2;
  const ty = (512 - 104 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512"${rounded ? ' rx="112"' : ''} fill="${BLUE}"/>
  <g transform="translate(${tx} ${ty}) scale(${scale})">
    <rect x="0" y="20" width="120" height="84" rx="6" fill="#ffffff" stroke="#0f4c99" stroke-width="4"/>
    <path d="M60 24 V100" stroke="#0f4c99" stroke-width="3"/>
    <path d="M14 40 H48 M14 56 H48 M14 72 H48 M72 40 H106 M72 56 H106 M72 72 H96" stroke="#7fb4e8" stroke-width="4" stroke-linecap="round"/>
    <path d="M86 0 L104 18 L70 52 L52 56 L56 38 Z" fill="#ff8a3d" stroke="#c45a12" stroke-width="2"/>
  </g>
</svg>
`;
}

/** The icon files: name, pixel size, drawing. */
export const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, scale: 3 },
  { file: 'icon-512.png', size: 512, rounded: true, scale: 3 },
  // Inside the mask's safe circle (a radius of 40 % of the side).
  { file: 'icon-maskable-512.png', size: 512, rounded: false, scale: 2.4 },
  // iOS rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, rounded: false, scale: 2.7 },
] as const;

const FAVICON_SIZES = [16, 32, 48];

async function render(page: Page, svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An .ico file holding PNG images (every current browser reads these). */
export function icoOf(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      fs.writeFileSync(path.join(publicDir, icon.file), await render(page, iconSvg(icon), icon.size));
    }
    // An ICO only: a page's SVG icon costs the page a whole SVG document of its own at every start.
    const favicon = iconSvg({ rounded: true, scale: 3 });
    const images = [];
    for (const size of FAVICON_SIZES) images.push({ size, png: await render(page, favicon, size) });
    fs.writeFileSync(path.join(publicDir, 'favicon.ico'), icoOf(images));
  } finally {
    await browser.close();
  }
  console.log(`icons written to ${path.relative(root, publicDir)}/`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
