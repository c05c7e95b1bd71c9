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
