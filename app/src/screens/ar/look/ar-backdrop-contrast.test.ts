/*
 * Guards the legibility of the AR chips by computing contrast from the colours in the style
 * sheets, without rendering anything. Pill text alphas are read out of ar.css by pattern, the
 * backdrop and warning colours come from themeColour, and over() flattens the translucent layers
 * in drawing order: image, backdrop, then text. Each flattened pair must reach a ratio of 4.5.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { themeColour, type ThemeColour } from '../../../app/testing/theme-colour.ts';
import { contrastRatio, type Rgb } from '../../../views/name-color.ts';

const AR_CSS = readFileSync(new URL('../overlay/ar.css', import.meta.url), 'utf8');

/**
 * Source-over blending per channel, rounded to whole values; the result is opaque. White at alpha
 * 0.8 over a channel of 100 gives 255 × 0.8 + 100 × 0.2 = 224.
 */
function over(top: ThemeColour, below: Rgb): Rgb {
  const mix = (a: number, b: number) => Math.round(a * top.alpha + b * (1 - top.alpha));
  return { r: mix(top.rgb.r, below.r), g: mix(top.rgb.g, below.g), b: mix(top.rgb.b, below.b) };
}

/** The brightest and the darkest camera image a chip may lie on. */
const CAMERA: Rgb[] = [
  { r: 255, g: 255, b: 255 },
  { r: 0, g: 0, b: 0 },
  { r: 128, g: 128, b: 128 },
];

/** The white text alphas of the chip's pills (name, height, age), from the AR style sheet. */
function pillTextAlphas(): number[] {
  const alphas = [1];
  for (const cls of ['ar-pill-height', 'ar-pill-age']) {
    const rule = new RegExp(`\\.${cls}\\s*{[^}]*color:\\s*rgb\\(255 255 255 / ([\\d.]+)\\)`).exec(
      AR_CSS,
    );
    // A rule that is missing or writes its colour in another form yields NaN, which the isFinite
    // check in the test turns into a failure.
    alphas.push(Number(rule?.[1] ?? NaN));
  }
  return alphas;
}

describe('AR chip texts on a camera image', () => {
  it.each(['light', 'dark'] as const)(
    'read at 4.5:1 or better on their backdrop in the %s theme, whatever the image',
    (theme) => {
      const backdrop = themeColour(theme, '--app-overlay');
      const alphas = pillTextAlphas();
      expect(alphas.every(Number.isFinite)).toBe(true);
      for (const image of CAMERA) {
        const behind = over(backdrop, image);
        for (const alpha of alphas) {
          const text = over({ rgb: { r: 255, g: 255, b: 255 }, alpha }, behind);
          expect(contrastRatio(text, behind)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it.each(['light', 'dark'] as const)('the stale age reads on its warning plate (%s)', (theme) => {
    const plate = themeColour(theme, '--app-warning');
    // The ratio below uses plate.rgb without blending in the image, which holds only for an opaque
    // plate.
    expect(plate.alpha).toBe(1);
    expect(contrastRatio({ r: 0x22, g: 0x14, b: 0x07 }, plate.rgb)).toBeGreaterThanOrEqual(4.5);
  });

  it('fades only the ring and disc with age, never the texts', () => {
    // Matches opacities starting 0.0 to 0.8, so 0.85 fails the test while 0.9 passes.
    expect(AR_CSS).not.toMatch(/\.ar-pill[^{]*{[^}]*opacity:\s*0\.[0-8]/);
  });
});
