import { readFileSync } from 'node:fs';

import type { Rgb } from '../../views/name-color.ts';

const THEME = readFileSync(new URL('../theme-colors.css', import.meta.url), 'utf8');

/** A colour as channels and an alpha from 0 (clear) to 1 (opaque). */
export interface ThemeColour {
  readonly rgb: Rgb;
  readonly alpha: number;
}

/** A colour text as channels and alpha: "rgb(28 27 24 / 0.78)", "#f4650f". */
export function parseColour(value: string): ThemeColour {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return { rgb: { r: n >> 16, g: (n >> 8) & 255, b: n & 255 }, alpha: 1 };
  }
  const m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[/,]\s*([\d.]+))?\s*\)$/.exec(value);
  if (!m) throw new Error(`not a colour: ${value}`);
  return { rgb: { r: +m[1]!, g: +m[2]!, b: +m[3]! }, alpha: m[4] === undefined ? 1 : +m[4] };
}

/** The text a theme gives a custom property ("--app-warning"); throws when it gives none. */
export function themeValue(theme: 'light' | 'dark', name: string): string {
  const [light, dark] = THEME.split(':root.theme-dark');
  const block = theme === 'light' ? light! : dark!;
  const value = new RegExp(`${name}:\\s*([^;]+);`).exec(block)?.[1]?.trim();
  if (value === undefined) throw new Error(`${name} is not set in the ${theme} theme`);
  return value;
}

/** A theme's value of a colour property as channels and alpha. */
export function themeColour(theme: 'light' | 'dark', name: string): ThemeColour {
  return parseColour(themeValue(theme, name));
}

/** A theme's value of a CSS colour that is "var(--name)" or a colour text itself. */
export function resolveColour(theme: 'light' | 'dark', css: string): ThemeColour {
  const v = /^var\((--[\w-]+)\)$/.exec(css);
  return v ? themeColour(theme, v[1]!) : parseColour(css);
}

function linear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** A colour in the Oklab space: lightness and two opponent axes. */
function oklab({ r, g, b }: Rgb): [number, number, number] {
  const [lr, lg, lb] = [linear(r), linear(g), linear(b)];
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/**
 * How far apart two colours look: their distance in Oklab, 0 for the same colour, about 0.02
 * for two an eye takes for one, 1 for black and white.
 */
export function colourDistance(a: Rgb, b: Rgb): number {
  const [p, q] = [oklab(a), oklab(b)];
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}
