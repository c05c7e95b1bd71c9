/*
 * Checks the map screen's layer order, the CSS variables derived from it, and where snack bars and
 * the error banner go in each state.
 */
import { describe, expect, it } from 'vitest';

import {
  errorBannerPlace,
  MAP_ANCHOR,
  MAP_STACK,
  mapStackVars,
  snackBarAnchor,
  type MapLayerName,
} from './map-stack.ts';

/**
 * The list runs from bottom to top, so a higher index lies above.
 */
const above = (a: MapLayerName, b: MapLayerName) => MAP_STACK.indexOf(a) > MAP_STACK.indexOf(b);

describe('the map screen’s stacking order', () => {
  it.each([
    ['banners', 'chat'],
    ['chat', 'map'],
    ['chat', 'chrome'],
    ['drawingBar', 'banners'],
    ['chrome', 'alertGlow'],
    ['alertGlow', 'map'],
  ] as const)('%s lies above %s', (a, b) => {
    expect(above(a, b)).toBe(true);
  });

  it('gives each layer its own z-index, counted up from the map', () => {
    // Each value is the list index plus one, and camel case becomes hyphens: `alertGlow` at index
    // 1 gives `--map-z-alert-glow` as 2.
    expect(mapStackVars()).toEqual({
      '--map-z-map': '1',
      '--map-z-alert-glow': '2',
      '--map-z-chrome': '3',
      '--map-z-chat': '4',
      '--map-z-banners': '5',
      '--map-z-drawing-bar': '6',
    });
  });

  // All four combinations are covered. The second row shows that drawing takes precedence over an
  // open chat.
  it.each([
    [true, false, MAP_ANCHOR.drawingBar, 'none'],
    [true, true, MAP_ANCHOR.drawingBar, 'none'],
    [false, true, MAP_ANCHOR.chat, 'top'],
    [false, false, MAP_ANCHOR.bottom, 'bottom'],
  ] as const)(
    'drawing %j, chat open %j: snack bars above %s, error banner %s',
    (drawing, chatOpen, anchor, place) => {
      expect(snackBarAnchor({ drawing, chatOpen })).toBe(anchor);
      expect(errorBannerPlace({ drawing, chatOpen })).toBe(place);
    },
  );
});
