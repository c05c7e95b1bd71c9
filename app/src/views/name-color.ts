/** A colour as 0–255 channels, fully opaque. */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/**
 * The colour of a member's name: a 31-multiplier hash of its UTF-16 code units, each channel
 * kept between 60 and 209 so that white or dark ink stays readable. The same name gives the
 * same colour on every device.
 */
export function nameColor(name: string): Rgb {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    // Math.imul keeps the product exact in 32 bits, as the hash is defined on.
    h = (Math.imul(h, 31) + name.charCodeAt(i)) & 0x7fffffff;
  }
  return {
    r: (h % 150) + 60,
    g: (Math.trunc(h / 7) % 150) + 60,
    b: (Math.trunc(h / 13) % 150) + 60,
  };
}

/** CSS form of a colour: "rgb(r g b)". */
export function cssRgb({ r, g, b }: Rgb): string {
  return `rgb(${r} ${g} ${b})`;
}

function channelLuminance(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG) of a colour. */
export function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const WHITE: Rgb = { r: 255, g: 255, b: 255 };
/** The dark ink on light fills: black, the only dark that reaches 4.5:1 on every name colour. */
export const DARK_INK: Rgb = { r: 0, g: 0, b: 0 };

/** White on a fill where white reads well, else dark ink: whichever contrasts more. */
export function inkOn(fill: Rgb): 'white' | 'dark' {
  return contrastRatio(WHITE, fill) >= contrastRatio(DARK_INK, fill) ? 'white' : 'dark';
}
