import { contrastRatio, type Rgb } from '../views/name-color.ts';

/** A computed CSS colour with its opacity, channels 0–255. */
export interface Rgba extends Rgb {
  readonly a: number;
}

/** Reads a computed colour: "rgb(…)", "rgba(…)" or "color(srgb …)". */
export function parseCssColor(text: string): Rgba {
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/.exec(
    text,
  );
  if (rgb) {
    return { r: +rgb[1]!, g: +rgb[2]!, b: +rgb[3]!, a: rgb[4] === undefined ? 1 : +rgb[4] };
  }
  const srgb =
    /^color\(srgb\s+([\d.e-]+)\s+([\d.e-]+)\s+([\d.e-]+)(?:\s*\/\s*([\d.]+))?\s*\)$/.exec(text);
  if (srgb) {
    return {
      r: +srgb[1]! * 255,
      g: +srgb[2]! * 255,
      b: +srgb[3]! * 255,
      a: srgb[4] === undefined ? 1 : +srgb[4],
    };
  }
  throw new Error(`unreadable colour ${text}`);
}

/** `top` laid over the opaque `below`. */
export function over(top: Rgba, below: Rgb): Rgb {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b) };
}

/** The lowest contrast of `text` on the translucent `fill` over white, black or the map. */
export function worstContrast(text: string, fill: string): number {
  const t = parseCssColor(text);
  const f = parseCssColor(fill);
  const grounds: Rgb[] = [
    { r: 255, g: 255, b: 255 },
    { r: 0, g: 0, b: 0 },
    { r: 0xee, g: 0xf0, b: 0xe6 },
  ];
  return Math.min(...grounds.map((g) => contrastRatio(over(t, over(f, g)), over(f, g))));
}
