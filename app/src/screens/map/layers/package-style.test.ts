/*
 * Checks the style layers generated for a vector map package: three per vector layer, all reading
 * the same source.
 */
import { describe, expect, it } from 'vitest';

import { vectorPackageLayers } from './package-style.ts';

describe('vectorPackageLayers', () => {
  const def = {
    name: 'stier',
    title: 'Stiar',
    kind: 'vector' as const,
    minZoom: 8,
    maxZoom: 14,
    attribution: '',
    vectorLayers: ['water', 'roads'],
  };

  it('draws areas, lines and points of every vector layer, in the package order', () => {
    // Two vector layers give six style layers. The order matters because MapLibre paints later
    // layers over earlier ones, so roads end up above water, and each layer's points above its
    // lines and areas.
    const layers = vectorPackageLayers(def, 'tindral-base-pkg-stier');
    expect(layers.map((l) => [l.id, l.type])).toEqual([
      ['tindral-base-pkg-stier-water-fill', 'fill'],
      ['tindral-base-pkg-stier-water-line', 'line'],
      ['tindral-base-pkg-stier-water-point', 'circle'],
      ['tindral-base-pkg-stier-roads-fill', 'fill'],
      ['tindral-base-pkg-stier-roads-line', 'line'],
      ['tindral-base-pkg-stier-roads-point', 'circle'],
    ]);
    for (const l of layers) expect(l).toMatchObject({ source: 'tindral-base-pkg-stier' });
  });

  it('draws nothing for a package that names no vector layer', () => {
    expect(vectorPackageLayers({ ...def, vectorLayers: [] }, 's')).toEqual([]);
  });
});
