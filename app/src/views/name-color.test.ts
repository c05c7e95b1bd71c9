/*
 * Checks the name colours against an independent hash, and the ink choice against the contrast
 * formula. The sweeps use generated names, so they cover many hashes without a fixed list.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio, DARK_INK, inkOn, nameColor, WHITE } from './name-color.ts';

function javaHash(name: string): number {
  // The same hash in exact integer arithmetic, as a cross-check of the 32-bit form.
  let h = 0n;
  // Masking to 31 bits at each step loses nothing: the low bits of a product or sum depend just on
  // the low bits of its inputs.
  for (let i = 0; i < name.length; i++) h = (h * 31n + BigInt(name.charCodeAt(i))) & 0x7fffffffn;
  return Number(h);
}

describe('nameColor', () => {
  it.each(['Ola Nordmann', 'kari', '', 'Ærlig Øystein', '👍🏽 smile', 'x'.repeat(500)])(
    'of %j follows the hash',
    (name) => {
      const h = javaHash(name);
      expect(nameColor(name)).toEqual({
        r: (h % 150) + 60,
        g: (Math.floor(h / 7) % 150) + 60,
        b: (Math.floor(h / 13) % 150) + 60,
      });
    },
  );

  it('of "A" is the hash 65', () => {
    // One code unit leaves h = 65: 65 % 150 is 65, 65 / 7 truncates to 9 and 65 / 13 to 5.
    expect(nameColor('A')).toEqual({ r: 65 + 60, g: 9 + 60, b: 5 + 60 });
  });

  it('keeps every channel between 60 and 209', () => {
    for (let i = 0; i < 5000; i++) {
      const name = `member ${i} ${String.fromCharCode(0x41 + (i % 900))}`;
      for (const c of Object.values(nameColor(name))) {
        expect(c).toBeGreaterThanOrEqual(60);
        expect(c).toBeLessThanOrEqual(209);
      }
    }
  });
});

describe('inkOn', () => {
  it.each([
    [{ r: 60, g: 60, b: 60 }, 'white'],
    [{ r: 209, g: 209, b: 209 }, 'dark'],
    [{ r: 60, g: 209, b: 60 }, 'dark'],
    [{ r: 100, g: 60, b: 180 }, 'white'],
  ] as const)('on %j is %s', (fill, ink) => {
    expect(inkOn(fill)).toBe(ink);
  });

  // The contrasts of black and of white with one fill multiply to 1.05 / 0.05 = 21, so the larger
  // is at least √21, about 4.58.
  it('always gives at least 4.5:1 on a name colour', () => {
    for (let i = 0; i < 5000; i++) {
      const fill = nameColor(`n${i}`);
      const ink = inkOn(fill) === 'white' ? WHITE : DARK_INK;
      expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
