/*
 * Checks `toolTable` from inputs that differ from one default in only the fields a case names.
 * `inputs` builds them, `ids` reads the order and `tool` picks a single entry, so each table of
 * cases looks at one property: order, enabling, badge, active state or label.
 */
import { describe, expect, it } from 'vitest';

import { toolTable, type ToolId, type ToolInputs } from './tool-table.ts';

/**
 * With every tool available, enabling depends on the other inputs alone.
 */
const ALL = new Set<ToolId>([
  'chat',
  'layers',
  'legend',
  'trackers',
  'mesh',
  'drawSector',
  'ar',
  'centre',
]);

/**
 * The default is a hunting team with a position and nothing switched on; `changes` is spread last
 * and wins.
 */
const inputs = (changes: Partial<ToolInputs> = {}): ToolInputs => ({
  hasTeam: true,
  sar: false,
  chatOpen: false,
  chatUnread: 0,
  baseLayerIsOsm: true,
  propertyBounds: false,
  scanning: false,
  meshActive: false,
  drawingSector: false,
  hasPosition: true,
  available: ALL,
  ...changes,
});

const ids = (i: ToolInputs) => toolTable(i).map((t) => t.id);
const tool = (i: ToolInputs, id: ToolId) => toolTable(i).find((t) => t.id === id);

// SAR mode adds `drawSector` between `mesh` and `ar`; nothing else moves.
describe('toolTable', () => {
  it.each([
    [false, ['chat', 'layers', 'legend', 'trackers', 'mesh', 'ar', 'centre']],
    [true, ['chat', 'layers', 'legend', 'trackers', 'mesh', 'drawSector', 'ar', 'centre']],
  ])('in SAR mode %s lists %j', (sar, expected) => {
    expect(ids(inputs({ sar }))).toEqual(expected);
  });

  // `centre` stays enabled because it depends on a position, not on a team.
  it('without a team disables chat, legend and AR, and keeps the rest', () => {
    const enabled = toolTable(inputs({ hasTeam: false })).filter((t) => t.enabled);
    expect(enabled.map((t) => t.id)).toEqual(['layers', 'trackers', 'mesh', 'centre']);
  });

  // Both conditions must hold: chat is off here despite the team, as it is not in `available`.
  it.each([
    [{ hasPosition: false }, 'centre', false],
    [{ available: new Set<ToolId>(['layers']) }, 'chat', false],
    [{ available: new Set<ToolId>(['layers']) }, 'layers', true],
  ] as const)('%j makes %s enabled=%s', (changes, id, enabled) => {
    expect(tool(inputs(changes), id)?.enabled).toBe(enabled);
  });

  // The count is capped, so 1200 gives 999. Zero unread or an open chat gives no badge at all.
  it.each([
    [{ chatUnread: 1200 }, 999],
    [{ chatUnread: 3 }, 3],
    [{ chatUnread: 0 }, undefined],
    [{ chatUnread: 5, chatOpen: true }, undefined],
  ])('%j shows a badge of %s', (changes, badge) => {
    expect(tool(inputs(changes), 'chat')?.badge).toBe(badge);
  });

  // Two inputs can light up `layers`, each enough alone; it is inactive only with the OSM base and
  // no property bounds.
  it.each([
    [{}, 'layers', false],
    [{ baseLayerIsOsm: false }, 'layers', true],
    [{ propertyBounds: true }, 'layers', true],
    [{ scanning: true }, 'trackers', true],
    [{ meshActive: true }, 'mesh', true],
    [{ sar: true, drawingSector: true }, 'drawSector', true],
  ] as const)('%j makes %s active=%s', (changes, id, active) => {
    expect(tool(inputs(changes), id)?.active).toBe(active);
  });

  // Labels name what a tap will do, so they flip with the state.
  it.each([
    [{ scanning: true }, 'trackers', 'map.stopBleSearch'],
    [{}, 'trackers', 'map.searchBleTrackers'],
    [{ meshActive: true }, 'mesh', 'map.meshOff'],
    [{ chatOpen: true }, 'chat', 'chat.hide'],
  ] as const)('%j names %s %s', (changes, id, key) => {
    expect(tool(inputs(changes), id)?.labelKey).toBe(key);
  });
});
