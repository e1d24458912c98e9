/*
 * Checks the colour arithmetic of the theme module and holds the style sheet to the two palettes.
 * The first suite passes ARGB numbers through the exported functions and compares exact results,
 * down to rounding and alpha. The second cuts the sheet's text into a light and a dark part, turns
 * each into a map of custom properties and compares those with the palette numbers. The sheet is
 * read once, as the module loads, and the tests only read it, so they need no order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandColor, brandTheme, darkPalette, lightPalette, luminance, onBrand, type Palette } from './theme';

// Read from disk: the test run does not load style sheets through the bundler.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * The mask drops the alpha byte and also keeps the number positive, since bitwise results are
 * signed 32-bit. Padding restores leading zeros: 0xff00000a gives #00000a.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

describe('brand colours', () => {
  it('reads a colour number into channels, keeping its alpha', () => {
    expect(brandColor(0xff112233)).toEqual({ a: 1, r: 0x11 / 255, g: 0x22 / 255, b: 0x33 / 255 });
    expect(brandColor(0x80ffffff)).toEqual({ a: 0x80 / 255, r: 1, g: 1, b: 1 });
    expect(brandColor(undefined)).toBeUndefined();
  });

  it.each([
    [0xffffffff, 0xff16180f],
    [0xff000000, 0xffffffff],
    [0xff808080, 0xffffffff],
    [0xfffff59d, 0xff16180f],
    [0xffb8432f, 0xffffffff],
    // Either side of 0.55: 0xC3C3C3 is about 0.545, 0xC4C4C4 about 0.552.
    [0xffc3c3c3, 0xffffffff],
    [0xffc4c4c4, 0xff16180f],
  ])('onBrand(%s) = %s', (argb, expected) => {
    // The threshold is strict and applies to luminance, not to the raw channel: mid grey 0x80 is
    // only about 0.216, so it takes white text.
    expect(onBrand(brandColor(argb)!)).toBe(expected);
  });

  it('measures luminance as sRGB does', () => {
    // For a grey the three weights add up to 1, so the luminance is the linearised channel itself:
    // ((0.502 + 0.055) / 1.055) ** 2.4 is about 0.216.
    expect(luminance(brandColor(0xff808080)!)).toBeCloseTo(0.216, 3);
    expect(luminance(brandColor(0xfffff59d)!)).toBeGreaterThan(0.55);
  });

  it('leaves the subtree alone without brand colours', () => {
    expect(brandTheme()).toEqual({});
    expect(brandTheme(undefined, undefined)).toEqual({});
  });

  it('re-colours primary with its readable text colour', () => {
    // Red 255 shades to 255 × 0.88 = 224.4, so e0; blue 157 tints to 157 + 98 × 0.1 = 166.8, so
    // a7. Comparing the whole object also proves that no secondary or tertiary variable appears.
    expect(brandTheme(0xfffff59d)).toEqual({
      '--ion-color-primary': '#fff59d',
      '--ion-color-primary-rgb': '255, 245, 157',
      '--ion-color-primary-contrast': '#16180f',
      '--ion-color-primary-contrast-rgb': '22, 24, 15',
      '--ion-color-primary-shade': '#e0d88a',
      '--ion-color-primary-tint': '#fff6a7',
    });
  });

  it('gives the accent to secondary and tertiary, keeping primary and the tertiary text colour', () => {
    const vars = brandTheme(undefined, 0xff1e3a8a) as Record<string, string>;
    expect(vars['--ion-color-secondary']).toBe('#1e3a8a');
    expect(vars['--ion-color-secondary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-tertiary']).toBe('#1e3a8a');
    expect(vars['--ion-color-tertiary-rgb']).toBe('30, 58, 138');
    // The substring also matches the contrast's -rgb variable, so neither half of the tertiary
    // text colour may be overridden.
    expect(Object.keys(vars).filter((k) => k.includes('primary') || k.includes('tertiary-contrast'))).toEqual([]);
  });

  it('writes a translucent brand colour with its alpha', () => {
    const vars = brandTheme(0x80112233) as Record<string, string>;
    // 0x80 / 255 is 0.50196, written to three decimals. The -rgb list has no place for alpha and
    // carries the channels alone.
    expect(vars['--ion-color-primary']).toBe('rgba(17, 34, 51, 0.502)');
    expect(vars['--ion-color-primary-rgb']).toBe('17, 34, 51');
  });
});

/** The custom properties of the first `:root { … }` block in `text`. */
function rootVars(text: string): Map<string, string> {
  // The body ends at the first closing brace. Text without a `:root` block gives an empty map, so
  // later lookups return undefined and the comparisons fail.
  const body = /:root\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  // A declaration counts only when a semicolon ends it; if a name repeats, its last value wins.
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

describe('theme.css', () => {
  // All text before the dark media query counts as light, so the query must be spelled exactly
  // like this in the sheet. Without it the dark part is empty and the dark cases fail on missing
  // variables.
  const [lightPart, darkPart = ''] = css.split('@media (prefers-color-scheme: dark)');
  const schemes: [string, Map<string, string>, Palette][] = [
    ['light', rootVars(lightPart!), lightPalette],
    ['dark', rootVars(darkPart), darkPalette],
  ];

  // Each toolkit variable and the palette colour it carries.
  const roles: [string, keyof Palette][] = [
    ['--ion-background-color', 'background'],
    ['--ion-text-color', 'ink'],
    ['--ion-toolbar-background', 'background'],
    ['--ion-toolbar-color', 'ink'],
    ['--ion-card-background', 'surface'],
    ['--ion-tab-bar-background', 'surface'],
    ['--ion-border-color', 'line'],
    ['--ion-color-primary', 'accent'],
    ['--ion-color-primary-contrast', 'onAccent'],
    ['--ion-color-secondary', 'gold'],
    ['--ion-color-secondary-contrast', 'onAccent'],
    ['--ion-color-tertiary', 'gold'],
    ['--ion-color-tertiary-contrast', 'onAccent'],
    ['--ion-color-danger', 'danger'],
    ['--ion-color-danger-contrast', 'onDanger'],
    ['--ion-color-medium', 'inkMuted'],
  ];

  it.each(schemes)('%s: the palette variables equal the palette', (_name, vars, palette) => {
    for (const [key, argb] of Object.entries(palette) as [string, number][]) {
      // Each capital becomes a hyphen and its small letter: surfaceHigh is looked up as
      // --qv-surface-high.
      const name = `--qv-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      // The name is compared along with the value so that a failure tells which variable is off.
      expect([name, vars.get(name)]).toEqual([name, hex(argb)]);
    }
  });

  it.each(schemes)('%s: the toolkit variables carry their palette colours', (_name, vars, palette) => {
    for (const [variable, key] of roles) expect([variable, vars.get(variable)]).toEqual([variable, hex(palette[key])]);
    // The signed shift may bring in sign bits, which the mask removes: 0xffb8432f gives "184, 67,
    // 47".
    const rgb = (argb: number) => [16, 8, 0].map((s) => (argb >> s) & 0xff).join(', ');
    expect(vars.get('--ion-color-primary-rgb')).toBe(rgb(palette.accent));
    expect(vars.get('--ion-background-color-rgb')).toBe(rgb(palette.background));
  });

  it('puts a light card, surface on the page colour, inside a line-coloured border', () => {
    const light = rootVars(lightPart!);
    // Literal values on purpose: changing a palette and the sheet together still fails here until
    // these are changed too.
    expect([light.get('--ion-card-background'), light.get('--ion-background-color'), light.get('--qv-line')]).toEqual([
      '#fffaf3',
      '#faf4ec',
      '#e6d9c7',
    ]);
    // `[^}]*` keeps the match inside one rule, with the border declared before the radius.
    expect(css).toMatch(/ion-card \{[^}]*border: 1px solid var\(--qv-line\);[^}]*border-radius: 22px;/);
  });
});
