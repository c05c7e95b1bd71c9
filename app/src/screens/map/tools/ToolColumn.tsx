import { IonIcon } from '@ionic/react';
import { MapIcon } from '../map-icons.ts';
import { memo } from 'react';

import type { Tr } from '../../../l10n/tr.ts';
import type { ToolColor, ToolId, ToolState } from './tool-table.ts';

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

/** The column of tools at the map's bottom right; a tool without an action is disabled. */
export const ToolColumn = memo(function ToolColumn(props: {
  tools: readonly ToolState[];
  tr: Tr;
  onTool: (id: ToolId) => void;
}) {
  const { tr, onTool } = props;
  return (
    <div className="map-tools" data-testid="toolColumn">
      {props.tools.map((tool) => {
        const label = tr.t(tool.labelKey);
        const icon = tool.id === 'trackers' && tool.active ? MapIcon.radio : ICONS[tool.id];
        return (
          <div className="map-tool-slot" key={tool.id}>
            <button
              type="button"
              className={'map-tool' + (tool.active ? ' map-tool-active' : '')}
              style={tool.active && tool.color ? { background: COLORS[tool.color] } : undefined}
              title={label}
              aria-label={label}
              {...(tool.id !== 'centre' && tool.id !== 'ar' && tool.id !== 'legend'
                ? { 'aria-pressed': tool.active }
                : {})}
              disabled={!tool.enabled}
              onClick={() => onTool(tool.id)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
            </button>
            {tool.badge !== undefined && (
              <span className="map-tool-badge" aria-hidden="true">
                {tool.badge}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
});
