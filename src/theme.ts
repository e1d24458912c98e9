// The app's palettes and the brand colours of one business. The light and dark themes themselves
// are the CSS variables of theme.css, chosen by the system's light or dark setting; these values
// are their source. A business's colours re-colour one subtree through `brandTheme`.

import type { CSSProperties } from 'react';

/** Colours are 32-bit ARGB numbers, 0xAARRGGBB. */
export interface Palette {
  background: number;
  surface: number;
  surfaceHigh: number;
  line: number;
  ink: number;
  inkMuted: number;
  accent: number;
  accentSoft: number;
  gold: number;
  goldSoft: number;
  onAccent: number;
  danger: number;
  dangerSoft: number;
  onDanger: number;
}

export const lightPalette: Palette = {
  background: 0xfffaf4ec,
  surface: 0xfffffaf3,
  surfaceHigh: 0xfff3e9dc,
  line: 0xffe6d9c7,
  ink: 0xff2a211c,
  inkMuted: 0xff77675b,
  accent: 0xffb8432f,
  accentSoft: 0xfffae3dc,
  gold: 0xff82631d,
  goldSoft: 0xfff6ecd6,
  onAccent: 0xffffffff,
  danger: 0xffa33b3b,
  dangerSoft: 0xfff7e7e5,
  onDanger: 0xffffffff,
};

export const darkPalette: Palette = {
  background: 0xff1a1512,
  surface: 0xff231c18,
  surfaceHigh: 0xff2b221d,
  line: 0xff3b2f27,
  ink: 0xfff1e7dd,
  inkMuted: 0xffa8968a,
  accent: 0xfff5886f,
  accentSoft: 0xff3a211b,
  gold: 0xffcfa956,
  goldSoft: 0xff33280f,
  onAccent: 0xff2a1410,
  danger: 0xffe0908b,
  dangerSoft: 0xff3a2422,
  onDanger: 0xff2a1410,
};

/** An sRGB colour, each channel 0 to 1. */
export interface Rgba {
  a: number;
  r: number;
  g: number;
  b: number;
}

/** A stored colour number as a colour; none stays none. */
export function brandColor(argb: number | undefined): Rgba | undefined {
  if (argb === undefined) return undefined;
  const v = argb >>> 0;
  return { a: (v >>> 24) / 255, r: ((v >>> 16) & 0xff) / 255, g: ((v >>> 8) & 0xff) / 255, b: (v & 0xff) / 255 };
}

const _nearBlack = 0xff16180f;
const _white = 0xffffffff;

function _linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an sRGB colour (alpha ignored). */
export function luminance(c: Rgba): number {
  return 0.2126 * _linear(c.r) + 0.7152 * _linear(c.g) + 0.0722 * _linear(c.b);
}

/** A readable text colour on `colour`: near-black on light colours, white on the rest. */
export function onBrand(colour: Rgba): number {
  return luminance(colour) > 0.55 ? _nearBlack : _white;
}

const _channel = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);

/** "r, g, b" as Ionic's *-rgb variables take it. */
function _rgbList(c: Rgba): string {
  return `${_channel(c.r)}, ${_channel(c.g)}, ${_channel(c.b)}`;
}

function _css(c: Rgba): string {
  if (_channel(c.a) === 255) {
    return `#${[c.r, c.g, c.b].map((x) => _channel(x).toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${_rgbList(c)}, ${Number(c.a.toFixed(3))})`;
}

function _mix(c: Rgba, toward: number, amount: number): Rgba {
  const m = (x: number) => x + (toward - x) * amount;
  return { a: c.a, r: m(c.r), g: m(c.g), b: m(c.b) };
}

/** Ionic's variables of one colour role: the colour, its rgb list, shade (12 % black) and tint (10 % white). */
function _role(name: string, c: Rgba, contrast?: number): Record<string, string> {
  const vars: Record<string, string> = {
    [`--ion-color-${name}`]: _css(c),
    [`--ion-color-${name}-rgb`]: _rgbList(c),
    [`--ion-color-${name}-shade`]: _css(_mix(c, 0, 0.12)),
    [`--ion-color-${name}-tint`]: _css(_mix(c, 1, 0.1)),
  };
  if (contrast !== undefined) {
    const on = brandColor(contrast)!;
    vars[`--ion-color-${name}-contrast`] = _css(on);
    vars[`--ion-color-${name}-contrast-rgb`] = _rgbList(on);
  }
  return vars;
}

/**
 * The CSS variables that re-colour a subtree in a business's colours:
 * `<div style={brandTheme(theme?.primary, theme?.accent)}>`. The primary colour takes the primary
 * role and its readable text colour; the accent takes the secondary role with its text colour and
 * the tertiary colour (the text colour on tertiary stays the app's). Without either colour the
 * result is empty and the subtree keeps the app's theme.
 */
export function brandTheme(primaryArgb?: number, accentArgb?: number): CSSProperties {
  const p = brandColor(primaryArgb);
  const a = brandColor(accentArgb);
  const vars: Record<string, string> = {};
  if (p) Object.assign(vars, _role('primary', p, onBrand(p)));
  if (a) Object.assign(vars, _role('secondary', a, onBrand(a)), _role('tertiary', a));
  return vars;
}
