// The app's colours, read from its stylesheet: every text colour against the
// surfaces it stands on reaches 4.5:1, every outline of a control and the
// focus ring 3:1 (WCAG 1.4.3 and 1.4.11), and Vant draws with the same colours.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The stylesheet is found beside this test by swapping the file name at the end of its own path,
 * and is read once, before the palettes below are built.
 */
const css = readFileSync(fileURLToPath(import.meta.url).replace(/theme\.test\.ts$/, 'styles.css'), 'utf8');

/** The custom properties of the first rule with this selector. */
function block(selector: string): Map<string, string> {
  // The first match wins, and the text ":root {" also ends ":root:root {", so block(':root') reads
  // the plain rule only while that rule comes first in the stylesheet.
  const at = css.indexOf(`${selector} {`);
  expect(at, `${selector} in styles.css`).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so a rule read here can't hold nested braces.
  const body = css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at));
  const vars = new Map<string, string>();
  // A declaration counts only with its closing semicolon; if a name is repeated, the later value
  // replaces the earlier one.
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1]!, m[2]!.trim());
  return vars;
}

const palette = block(':root');
const vant = block(':root:root');

/** A colour variable as #rrggbb, following var() references. */
function colour(name: string): string {
  let v = palette.get(name) ?? vant.get(name);
  // slice(4, -1) turns var(--app-blue) into --app-blue, which is looked up in the palette alone.
  // After five steps a circular reference is given up, and the check below then fails on the
  // leftover var().
  for (let guard = 0; v?.startsWith('var(') && guard < 5; guard++) v = palette.get(v.slice(4, -1).trim());
  expect(v, name).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i);
  // Short form is doubled digit by digit, #1af to #11aaff, because luminance() cuts the string
  // into pairs.
  const hex = v!.length === 4 ? '#' + [...v!.slice(1)].map((c) => c + c).join('') : v!;
  return hex.toLowerCase();
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
 * linear before the weighted sum.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments doesn't matter and the
 * ratio is at least 1. White and black give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('contrast of the app colours', () => {
  it.each([
    // Text: 4.5:1.
    ['text on the screen', '--app-text', '--app-bg', 4.5],
    ['text on a card', '--app-text', '--app-surface', 4.5],
    ['secondary text (hints, the footer) on the screen', '--app-text-2', '--app-bg', 4.5],
    ['secondary text on a card', '--app-text-2', '--app-surface', 4.5],
    ['blue text (links, the active tab, "确定") on a card', '--app-blue', '--app-surface', 4.5],
    ['blue text on the screen', '--app-blue', '--app-bg', 4.5],
    ['red notices on the screen', '--app-red', '--app-bg', 4.5],
    ['red notices on a card', '--app-red', '--app-surface', 4.5],
    ['white on a primary button and the title bar', '--app-surface', '--app-blue', 4.5],
    ['white on a danger button', '--app-surface', '--app-red', 4.5],
    // Controls and focus indicators: 3:1.
    ['the outline of a field or check box on a card', '--app-line', '--app-surface', 3],
    ['the outline of a field or check box on the screen', '--app-line', '--app-bg', 3],
    ['the progress spinner on the screen', '--van-loading-spinner-color', '--app-bg', 3],
    ['the focus ring on the screen', '--app-focus', '--app-bg', 3],
    ['the focus ring on a card', '--app-focus', '--app-surface', 3],
    ['the focus ring next to a primary button', '--app-focus', '--app-blue', 3],
    ['the focus ring in the title bar', '--app-focus-on-blue', '--app-blue', 3],
  ])('%s', (_n, fg, bg, min) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(min);
  });

  it.each([
    ['--van-primary-color', 'var(--app-blue)'],
    ['--van-blue', 'var(--app-blue)'],
    ['--van-danger-color', 'var(--app-red)'],
    ['--van-red', 'var(--app-red)'],
    ['--van-loading-spinner-color', 'var(--app-blue)'],
    ['--van-base-font', 'var(--app-font)'],
  ])("Vant's %s is the app's own", (name, value) => {
    // Compares the declared text, not the resolved colour: a hex copy of the same blue would fail,
    // since it would not follow a change of --app-blue.
    expect(vant.get(name)).toBe(value);
  });

  it('puts the Chinese font first in the stack', () => {
    expect(palette.get('--app-font')).toMatch(/^"Noto Sans CJK SC"/);
    // [^}]* keeps the match inside a single body rule.
    expect(css).toMatch(/body\s*\{[^}]*font-family:\s*var\(--app-font\)/);
  });

  // Tests contrast() itself against known ratios, so that a mistake in the formula can't quietly
  // pass the table above.
  it('finds the figures it checks', () => {
    // #1989fa, Vant's own blue, gives white text only 3.5:1.
    expect(contrast('#ffffff', '#1989fa')).toBeCloseTo(3.5, 1);
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });
});
