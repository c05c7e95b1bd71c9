/*
 * Pins how an AR target is turned into a colour, an icon and readable text. The first two groups
 * build minimal targets and compare arColorFor and arGlyphFor with fixed values, including the
 * fallbacks for a missing or unknown marker type. The last group runs over both themes' palettes,
 * so a changed palette colour is checked for contrast without a new test case.
 */
import { describe, expect, it } from 'vitest';

import { ArTarget, type ArTargetKind } from '../../../services/ar/ar-targets.ts';
import { MARKER_TYPE_ICON } from '../../../views/marker-type-look.ts';
import { contrastRatio } from '../../../views/name-color.ts';
import { AR_PALETTE, arColorFor, arGlyphFor, arInkOn, arTextOnPanel } from './ar-look.ts';

/**
 * Position, id and label are fixed because neither function under test reads them; only kind and
 * markerType vary.
 */
const target = (kind: ArTargetKind, markerType?: string) =>
  new ArTarget({ id: 'x', label: 'x', kind, lat: 60, lon: 10, markerType });

describe('arColorFor', () => {
  it.each([
    ['hunter', undefined, false, '#ff7a2e', '#f4650f'],
    ['hunter', undefined, true, '#5b9be8', '#2e7cd6'],
    ['dog', undefined, false, '#a87f52', '#7c5a34'],
    ['tracker', undefined, true, '#f97316', '#c2410c'],
    ['marker', 'commandPost', true, '#7b80e0', '#4c51bf'],
    ['marker', 'find', true, '#45d07e', '#22a45d'],
    ['marker', 'hazard', true, '#ff7061', '#d23b2f'],
    ['marker', 'waypoint', true, '#5b9be8', '#2e7cd6'],
    ['marker', 'viltObservert', false, '#5b9be8', '#2e7cd6'],
    ['marker', 'viltFelt', false, '#ff7a2e', '#f4650f'],
    ['marker', 'felle', false, '#f6c445', '#e8a013'],
    ['marker', 'post', false, '#8b95a1', '#5c6672'],
    ['marker', undefined, false, '#8b95a1', '#5c6672'],
  ] as const)('%s %s (sar %s): dark %s, light %s', (kind, type, sar, dark, light) => {
    // The SAR flag matters for hunters alone: the same hunter goes from the accent colour to the
    // sar colour. A marker without a type gets the muted colour, the same as a post.
    expect(arColorFor(target(kind, type), sar, 'dark')).toBe(dark);
    expect(arColorFor(target(kind, type), sar, 'light')).toBe(light);
  });
});

describe('arGlyphFor', () => {
  it('gives people, dogs and trackers their own glyphs and markers the map glyph of their type', () => {
    const glyphs = (['hunter', 'dog', 'tracker'] as const).map((k) => arGlyphFor(target(k)));
    expect(new Set(glyphs).size).toBe(3);
    expect(arGlyphFor(target('marker', 'hazard'))).toBe(MARKER_TYPE_ICON.hazard);
    // A missing type is replaced by 'waypoint' before the lookup, whereas the unknown 'nonsense'
    // below reaches MarkerTypeX.fromWire as it is. Both must end at the same glyph.
    expect(arGlyphFor(target('marker'))).toBe(MARKER_TYPE_ICON.waypoint);
    expect(arGlyphFor(target('marker', 'nonsense'))).toBe(MARKER_TYPE_ICON.waypoint);
  });
});

describe('readable text', () => {
  // Splits #rrggbb into channels: '#ff7a2e' becomes 0xff7a2e, and the shifts give 255, 122 and 46.
  const rgb = (hex: string) => {
    const n = Number.parseInt(hex.slice(1), 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
  };
  const colours = [...Object.values(AR_PALETTE.dark), ...Object.values(AR_PALETTE.light)];

  it.each(colours)('text on a fill of %s reaches 4.5:1', (c) => {
    expect(contrastRatio(rgb(arInkOn(c)), rgb(c))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a target colour as text on a panel only where it reads', () => {
    expect(arTextOnPanel('#ff7a2e')).toBe('#ff7a2e');
    // This brown is too dark for the panel, so white replaces it; the orange above comes back
    // unchanged.
    expect(arTextOnPanel('#7c5a34')).toBe('#ffffff');
    for (const c of colours) {
      // 10, 11, 14 repeats PANEL_OVER_BLACK from ar-look.ts, which is not exported; the two must
      // be changed together.
      expect(contrastRatio(rgb(arTextOnPanel(c)), { r: 10, g: 11, b: 14 })).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});
