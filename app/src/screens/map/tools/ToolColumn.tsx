/*
 * Draws one button per `ToolState`, in the order given, and reports a tap through `onTool` with
 * the tool's id. Which tools appear, and whether they are active or enabled, is settled by the
 * caller. `memo` compares props by reference, so a redraw is skipped only while `tools`, `tr` and
 * `onTool` stay the same objects.
 */
import { memo } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import { MapToolButton } from '../../../views/MapToolButton.tsx';
import { MapIcon } from '../map-icons.ts';
import type { ToolColor, ToolId, ToolState } from './tool-table.ts';

/**
 * The `Record` over `ToolId` makes a new tool without an icon a type error. The trackers' icon
 * gives way to `MapIcon.radio` while active.
 */
const ICONS: Readonly<Record<ToolId, string>> = {
  chat: MapIcon.chat,
  layers: MapIcon.layers,
  legend: MapIcon.legend,
  trackers: MapIcon.bluetooth,
  mesh: MapIcon.mesh,
  drawSector: MapIcon.shapes,
  ar: MapIcon.camera,
  centre: MapIcon.locate,
};

const COLORS: Readonly<Record<Exclude<ToolColor, undefined>, string>> = {
  info: 'var(--app-info)',
  success: 'var(--app-success)',
  warning: 'var(--app-warning)',
  hunt: 'var(--app-hunt)',
};

/** Plain actions: no pressed state. */
const ACTIONS: ReadonlySet<ToolId> = new Set(['legend', 'ar', 'centre']);

/** The column of tools at the map's bottom right; a tool without an action is disabled. */
export const ToolColumn = memo(function ToolColumn(props: {
  tools: readonly ToolState[];
  tr: Tr;
  onTool: (id: ToolId) => void;
}) {
  // The conditional spreads below leave a prop out entirely when it does not apply.
  const { tr, onTool } = props;
  return (
    <div className="map-tools" data-testid="toolColumn">
      {props.tools.map((tool) => (
        <MapToolButton
          key={tool.id}
          icon={tool.id === 'trackers' && tool.active ? MapIcon.radio : ICONS[tool.id]}
          label={tr.t(tool.labelKey)}
          {...(ACTIONS.has(tool.id) ? {} : { active: tool.active })}
          {...(tool.color ? { color: COLORS[tool.color] } : {})}
          {...(tool.color === 'warning' ? { darkIcon: true } : {})}
          {...(tool.badge !== undefined ? { badge: tool.badge } : {})}
          {...(tool.enabled ? { onClick: () => onTool(tool.id) } : {})}
        />
      ))}
    </div>
  );
});
