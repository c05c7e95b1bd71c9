import { Layer, Source, useMap } from '@vis.gl/react-maplibre';
import { memo, useEffect, useMemo, useState } from 'react';

import { mgrsText, spacingText } from '../../../geo/mgrs-notation.ts';
import {
  edgeLabels,
  gridLines,
  gridSpacing,
  metresPerPixel,
  type EdgeLabel,
  type GridLine,
} from '../../../geo/utm-grid.ts';
import { ID } from '../../../views/base-map/layer-stack.ts';
import { gridFeatures } from './grid-features.ts';
import { GRID_LINE } from './layer-styles.ts';

const SHOWN = { visibility: 'visible' } as const;
const HIDDEN = { visibility: 'none' } as const;
/** Labels stand below the top bar, left of the tool column, above the zoom buttons (px). */
const FRAME_INSETS = { left: 10, top: 110, right: 72, bottom: 200 } as const;
/** What stands over the map's top: the top row of labels goes below the lowest of them. */
const CHROME_ABOVE = '.map-top, .map-banners-top';

interface GridView {
  readonly lines: readonly GridLine[];
  /** Metres; none when zoomed out too far for a grid. */
  readonly spacing: number | undefined;
  /** "32V MN" at the view's centre. */
  readonly square: string | undefined;
}

const NO_GRID: GridView = { lines: [], spacing: undefined, square: undefined };

/**
 * The UTM/MGRS grid, drawn from our own geometry so it stands without any tiles: lines as a
 * GeoJSON layer (recomputed when a move ends, over a box half a view larger on each side),
 * their MGRS digits along the top and left edges (following every frame of a move), and the
 * zone, 100 km square and spacing at the bottom left.
 */
export const GridLayer = memo(function GridLayer({ on }: { on: boolean }) {
  const { current: mapRef } = useMap();
  const [view, setView] = useState<GridView>(NO_GRID);
  const [labels, setLabels] = useState<readonly EdgeLabel[]>([]);

  useEffect(() => {
    const map = mapRef?.getMap();
    if (!map || !on) {
      setView(NO_GRID);
      return;
    }
    const compute = () => {
      const b = map.getBounds();
      const c = map.getCenter();
      const spacing = gridSpacing(metresPerPixel(c.lat, map.getZoom()));
      const dLat = (b.getNorth() - b.getSouth()) / 2;
      const dLon = (b.getEast() - b.getWest()) / 2;
      const box = {
        south: Math.max(-85, b.getSouth() - dLat),
        north: Math.min(85, b.getNorth() + dLat),
        west: Math.max(-180, b.getWest() - dLon),
        east: Math.min(180, b.getEast() + dLon),
      };
      setView({
        lines: spacing ? gridLines(box, spacing) : [],
        spacing,
        square: mgrsText({ lat: c.lat, lon: c.lng }, 0),
      });
    };
    compute();
    map.on('moveend', compute);
    return () => {
      map.off('moveend', compute);
    };
  }, [mapRef, on]);

  useEffect(() => {
    const map = mapRef?.getMap();
    if (!map || view.lines.length === 0) {
      setLabels([]);
      return;
    }
    let frame = 0;
    const box = map.getContainer();
    // The top bar and the banners under it grow and shrink: the top row stays below them.
    const chrome = Array.from(box.closest('.map-screen')?.querySelectorAll(CHROME_ABOVE) ?? []);
    const place = () => {
      frame = 0;
      const at = box.getBoundingClientRect();
      let top: number = FRAME_INSETS.top;
      for (const el of chrome) {
        const r = el.getBoundingClientRect();
        if (r.height > 0) top = Math.max(top, r.bottom - at.top + 10);
      }
      const f = FRAME_INSETS;
      const rect = { left: f.left, top, right: at.width - f.right, bottom: at.height - f.bottom };
      setLabels(edgeLabels(view.lines, (p) => map.project([p.lon, p.lat]), rect));
    };
    const onMove = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    map.on('move', onMove);
    map.on('resize', onMove);
    const resized = new ResizeObserver(onMove);
    for (const el of chrome) resized.observe(el);
    return () => {
      map.off('move', onMove);
      map.off('resize', onMove);
      resized.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [mapRef, view]);

  const data = useMemo(() => gridFeatures(view.lines), [view]);
  const shown = on && view.lines.length > 0;
  return (
    <>
      <Source id={ID.grid} type="geojson" data={data}>
        <Layer id={ID.gridLine} {...GRID_LINE} layout={shown ? SHOWN : HIDDEN} />
      </Source>
      {shown && (
        <div className="map-grid-labels" aria-hidden="true" data-testid="gridLabels">
          {labels.map((l) => (
            <span
              key={l.key}
              className={`map-grid-label map-grid-label-${l.axis}`}
              style={{ transform: `translate(${l.x}px, ${l.y}px)` }}
            >
              {l.text}
            </span>
          ))}
        </div>
      )}
      {shown && view.spacing !== undefined && (
        <div className="map-grid-legend" data-testid="gridLegend">
          {`UTM ${view.square ?? ''} · ${spacingText(view.spacing)}`}
        </div>
      )}
    </>
  );
});
