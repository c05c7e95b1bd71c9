/*
 * Checks the rows and colours of the legend and that the map paints with the same colours. The
 * first group compares the rows of both modes with fixed lists, then resolves their CSS colours
 * per theme to test that they are distinct and have enough contrast. The second group takes the
 * colours from marker tints, overlay styles and the map's style sheet and compares them with the
 * matching legend row. Rows come from legendSections throughout, so a new row enters the colour
 * checks by itself, while the fixed lists must be updated by hand.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import {
  colourDistance,
  resolveColour,
  themeColour,
  themeValue,
} from '../../../app/testing/theme-colour.ts';
import { markerTint } from '../../../models/marker-caption.ts';
import { SarMarker } from '../../../models/sar-marker.ts';
import { SectorStatusX } from '../../../models/sector.ts';
import { INITIAL_STYLE } from '../../../views/base-map/layer-stack.ts';
import { POST_TINT_COLOR, SECTOR_STATUS_COLOR } from '../../../views/marker-type-look.ts';
import { contrastRatio, WHITE, type Rgb } from '../../../views/name-color.ts';
import {
  DEFAULT_PALETTE,
  overlayStyles,
  PALETTE_PROPERTIES,
  type MapPalette,
} from '../layers/layer-styles.ts';
import { legendSections, type LegendRow } from './legend-rows.ts';

const THEMES = ['light', 'dark'] as const;
/**
 * Read as plain text because the colour of a drawn point is set in the style sheet and not in the
 * overlay styles.
 */
const MAP_CSS = readFileSync(new URL('../map.css', import.meta.url), 'utf8');
/**
 * The argument of legendSections: false for hunting, true for SAR.
 */
const MODES = [false, true];

/**
 * Joins key and colour into one string per row, so a failing comparison shows both at once; icon
 * and area are left out and have their own tests.
 */
const show = (sar: boolean) =>
  legendSections(sar).map((rows) => rows.map((r) => `${r.labelKey} ${r.color}`));

/**
 * Serves as a comparison key for equal colours; alpha is not part of it.
 */
const rgbText = ({ r, g, b }: Rgb) => `${r} ${g} ${b}`;

/** The map's ground under every overlay: its background and white paper of a topographic map. */
const GROUNDS: Rgb[] = [
  resolveColour('light', String(INITIAL_STYLE.layers[0]!.paint!['background-color' as never])).rgb,
  WHITE,
];

/** The legend rows whose colours were given to them alone: the sector states, the taken stand. */
const own = (row: LegendRow) => row.area === true || row.labelKey === 'legend.postOccupied';

describe('legendSections', () => {
  it('hunting: the hunting types with a free and a taken stand, then people; no sector states', () => {
    expect(show(false)).toEqual([
      [
        'legend.postFree var(--app-person)',
        'legend.postOccupied var(--app-post-occupied)',
        'markerType.viltObservert var(--app-info)',
        'markerType.viltFelt var(--app-danger)',
        'markerType.felle var(--app-indigo)',
        'markerType.waypoint var(--app-waypoint)',
      ],
      [
        'legend.you var(--app-hunt)',
        'legend.teammateLive var(--app-success)',
        'legend.teammateStale var(--app-warning)',
        'legend.dog var(--app-dog)',
        'legend.tracker var(--app-tracker)',
      ],
    ]);
  });

  it('SAR: the four SAR types, people with the SAR colour, and the three sector states', () => {
    expect(show(true)).toEqual([
      [
        'markerType.commandPost var(--app-indigo)',
        'markerType.find var(--app-find)',
        'markerType.hazard var(--app-danger)',
        'markerType.waypoint var(--app-waypoint)',
      ],
      [
        'legend.you var(--app-sar)',
        'legend.teammateLive var(--app-success)',
        'legend.teammateStale var(--app-warning)',
        'legend.dog var(--app-dog)',
        'legend.tracker var(--app-tracker)',
      ],
      [
        'sectorStatus.unassigned var(--app-sector-unassigned)',
        'sectorStatus.assigned var(--app-sector-assigned)',
        'sectorStatus.searched var(--app-sector-searched)',
      ],
    ]);
  });

  it('gives the dog and the tracker their icons and people plain discs', () => {
    // Index 1 is the people section; the three undefined icons are the own position and the live
    // and stale teammates.
    const icons = legendSections(false)[1]!.map((r) => r.icon);
    expect(icons).toEqual([undefined, undefined, undefined, 'dog', 'tracker']);
  });

  // Markers, people, sector states and stands together: a colour on the map means one thing.
  it.each(THEMES.flatMap((theme) => MODES.map((sar) => [theme, sar] as const)))(
    'gives no colour two meanings in the %s theme (SAR: %s)',
    (theme, sar) => {
      // Sections are flattened because a clash between, say, a marker type and a person counts as
      // much as one within a section.
      const rows = legendSections(sar).flat();
      const byColour = new Map<string, string[]>();
      for (const row of rows) {
        // Compared after resolving, since two different CSS variables can hold the same colour in
        // a theme.
        const colour = rgbText(resolveColour(theme, row.color).rgb);
        byColour.set(colour, [...(byColour.get(colour) ?? []), row.labelKey]);
      }
      const twice = [...byColour.values()].filter((keys) => keys.length > 1);
      expect(twice).toEqual([]);
    },
  );

  // Two colours an eye takes for one are one colour with two meanings.
  it.each(THEMES.flatMap((theme) => MODES.map((sar) => [theme, sar] as const)))(
    'keeps every two rows apart by eye in the %s theme (SAR: %s)',
    (theme, sar) => {
      const rows = legendSections(sar).flat();
      const close: string[] = [];
      // The slice after i pairs each row with the later ones only, so no row meets itself and no
      // pair is tested twice: the 11 hunting rows give 55 pairs.
      rows.forEach((a, i) =>
        rows.slice(i + 1).forEach((b) => {
          const distance = colourDistance(
            resolveColour(theme, a.color).rgb,
            resolveColour(theme, b.color).rgb,
          );
          // The message carries both keys and the distance, so a failure names the pair to change.
          // A distance of exactly 0.05 passes.
          if (distance < 0.05) close.push(`${a.labelKey} ${b.labelKey} ${distance.toFixed(3)}`);
        }),
      );
      expect(close).toEqual([]);
    },
  );

  // The sector states and the taken stand are the only rows of the other mode's legend.
  it.each(THEMES)('keeps the colours of its own apart from every other row (%s)', (theme) => {
    // Both modes together, so a colour used only in hunting is also held against the SAR rows.
    // Rows common to both modes, such as the waypoint, appear twice.
    const all = MODES.flatMap((sar) => legendSections(sar).flat());
    const mine = all.filter(own);
    // Pins what the filter picks, so that a renamed key or a lost area flag cannot leave the loop
    // below with fewer rows to check.
    expect(mine.map((r) => r.labelKey)).toEqual([
      'legend.postOccupied',
      'sectorStatus.unassigned',
      'sectorStatus.assigned',
      'sectorStatus.searched',
    ]);
    for (const row of mine) {
      const colour = rgbText(resolveColour(theme, row.color).rgb);
      // Leaves the row itself out by its key, as it would otherwise match its own colour.
      const same = all
        .filter((other) => other.labelKey !== row.labelKey)
        .filter((other) => rgbText(resolveColour(theme, other.color).rgb) === colour);
      expect(same.map((r) => r.labelKey)).toEqual([]);
    }
  });

  it.each(THEMES)(
    'draws its own colours at 3:1 or more on the map and on the sheet (%s)',
    (theme) => {
      // The sheet's surface depends on the theme, whereas the map grounds in GROUNDS are the same
      // for both themes.
      const sheet = themeColour(theme, '--app-surface').rgb;
      const mine = MODES.flatMap((sar) => legendSections(sar).flat()).filter(own);
      for (const row of mine) {
        const fill = resolveColour(theme, row.color);
        // The ratio below is computed from rgb alone; a translucent fill would mix with the ground
        // and the result would not describe what is seen.
        expect(fill.alpha).toBe(1);
        for (const ground of [...GROUNDS, sheet]) {
          expect(
            contrastRatio(fill.rgb, ground),
            `${row.labelKey} on ${rgbText(ground)}`,
          ).toBeGreaterThanOrEqual(3);
        }
      }
    },
  );

  it.each(THEMES)('gives the taken stand a white icon at 3:1 or more (%s)', (theme) => {
    const disc = resolveColour(theme, POST_TINT_COLOR.occupied).rgb;
    expect(contrastRatio(WHITE, disc)).toBeGreaterThanOrEqual(3);
  });

  it('draws the sector states as areas, the only rows that are', () => {
    // Rows other than sector states have no area field, so the comparison turns undefined into
    // false.
    const areas = legendSections(true).map((rows) => rows.map((r) => r.area === true));
    expect(areas).toEqual([
      [false, false, false, false],
      [false, false, false, false, false],
      [true, true, true],
    ]);
  });
});

describe('the map draws what the legend shows', () => {
  const row = (sar: boolean, key: string) =>
    legendSections(sar)
      .flat()
      .find((r) => r.labelKey === key);

  it.each([
    ['Kari', 'legend.postOccupied'],
    ['', 'legend.postFree'],
  ])('a stand with assignee %j in the colour of %s', (assignee, key) => {
    const post = new SarMarker({
      id: 'p1',
      type: 'post',
      lat: 60,
      lon: 10,
      label: 'Post 9',
      assignee,
      by: 'u1',
      ts: 0,
    });
    // The tint is a key into POST_TINT_COLOR. Both sides are compared as CSS text, so no theme is
    // needed here.
    const tint = markerTint(post);
    expect(tint && POST_TINT_COLOR[tint]).toBe(row(false, key)?.color);
  });

  it.each(THEMES)('sector areas and outlines in the legend colour of their state (%s)', (theme) => {
    // The styles are built from the theme's own values, as the map would get them, and not from
    // the default palette.
    const palette = themePalette(theme);
    const styles = overlayStyles(palette);
    const fill = styles.sectorsFill.paint!['fill-color'];
    const line = styles.sectorsLine.paint!['line-color'];
    for (const status of SectorStatusX.values) {
      // Whole resolved colours are compared from here on, alpha included.
      const legend = resolveColour(theme, row(true, SectorStatusX.translationKey(status))!.color);
      expect(legend).toEqual(resolveColour(theme, SECTOR_STATUS_COLOR[status]));
      for (const paint of [fill, line]) {
        expect(resolveColour(theme, matchColour(paint, status))).toEqual(legend);
      }
    }
  });

  it.each(THEMES)('draws a sector being drawn in the colour it takes once done (%s)', (theme) => {
    const palette = themePalette(theme);
    const styles = overlayStyles(palette);
    const unassigned = resolveColour(theme, row(true, 'sectorStatus.unassigned')!.color);
    expect(resolveColour(theme, String(styles.drawingFill.paint!['fill-color']))).toEqual(
      unassigned,
    );
    expect(resolveColour(theme, String(styles.drawingLine.paint!['line-color']))).toEqual(
      unassigned,
    );
    // Captures the value of background within the rule's braces. A rule written with
    // background-color would not match, so the pattern has to follow the style sheet.
    const point = /\.map-drawn-point\s*{[^}]*background:\s*([^;]+);/.exec(MAP_CSS)?.[1];
    expect(resolveColour(theme, point ?? '')).toEqual(unassigned);
  });

  it('falls back to the light theme sector colours where the page has none', () => {
    for (const status of SectorStatusX.values) {
      // Builds the palette's field name from the state: unassigned becomes sectorUnassigned. The
      // cast hides a renamed field from the type checker, so it would show up only when this test
      // runs.
      const key = `sector${status[0]!.toUpperCase()}${status.slice(1)}` as keyof MapPalette;
      expect(resolveColour('light', DEFAULT_PALETTE[key])).toEqual(
        resolveColour('light', SECTOR_STATUS_COLOR[status]),
      );
    }
  });
});

/** The map's palette as a theme gives it. */
function themePalette(theme: 'light' | 'dark'): MapPalette {
  // PALETTE_PROPERTIES maps each palette field to a CSS property; the result keeps the field and
  // replaces the property's name by its value in the theme.
  return Object.fromEntries(
    Object.entries(PALETTE_PROPERTIES).map(([key, property]) => [key, themeValue(theme, property)]),
  ) as unknown as MapPalette;
}

/** The output a MapLibre "match" on the feature's status gives for `status`. */
function matchColour(expression: unknown, status: string): string {
  // After the operator and the input come pairs of label and output, then a single fallback.
  const [op, input, ...rest] = expression as [string, unknown, ...string[]];
  expect([op, input]).toEqual(['match', ['get', 'status']]);
  // Steps over the pairs and stops before the fallback: with three entries left, i = 0 is tested
  // and i = 2 is not, as 3 < 3 fails.
  for (let i = 0; i + 1 < rest.length; i += 2) if (rest[i] === status) return rest[i + 1]!;
  // A state without a pair of its own gets the fallback, as on the map.
  return rest[rest.length - 1]!;
}
