/** A tool of the map's tool column, in its order from top to bottom. */
export type ToolId =
  'chat' | 'layers' | 'legend' | 'trackers' | 'mesh' | 'drawSector' | 'ar' | 'centre';

/** The theme colour a tool is filled with while active. */
export type ToolColor = 'info' | 'success' | 'warning' | 'hunt' | undefined;

export interface ToolState {
  readonly id: ToolId;
  /** Translation key of the tool's name. */
  readonly labelKey: string;
  readonly active: boolean;
  readonly color: ToolColor;
  /** False shows the tool disabled: its screen or sheet is not available here. */
  readonly enabled: boolean;
  /** The unread-count badge, on the chat tool while it is closed. */
  readonly badge?: number;
}

export interface ToolInputs {
  readonly hasTeam: boolean;
  readonly sar: boolean;
  readonly chatOpen: boolean;
  readonly chatUnread: number;
  readonly baseLayerIsOsm: boolean;
  readonly propertyBounds: boolean;
  readonly scanning: boolean;
  readonly meshActive: boolean;
  readonly drawingSector: boolean;
  readonly hasPosition: boolean;
  /** Tools whose screen or sheet exists in this build. */
  readonly available: ReadonlySet<ToolId>;
}

/** The tool column: which tools, in which order, active and enabled when. */
export function toolTable(i: ToolInputs): ToolState[] {
  const can = (id: ToolId, when: boolean) => when && i.available.has(id);
  const tools: ToolState[] = [
    {
      id: 'chat',
      labelKey: i.chatOpen ? 'chat.hide' : 'chat.show',
      active: i.chatOpen,
      color: 'info',
      enabled: can('chat', i.hasTeam),
      ...(!i.chatOpen && i.chatUnread > 0 ? { badge: Math.min(999, i.chatUnread) } : {}),
    },
    {
      id: 'layers',
      labelKey: 'map.layers',
      active: !i.baseLayerIsOsm || i.propertyBounds,
      color: 'info',
      enabled: can('layers', true),
    },
    {
      id: 'legend',
      labelKey: 'map.legend',
      active: false,
      color: undefined,
      enabled: can('legend', i.hasTeam),
    },
    {
      id: 'trackers',
      labelKey: i.scanning ? 'map.stopBleSearch' : 'map.searchBleTrackers',
      active: i.scanning,
      color: 'info',
      enabled: can('trackers', true),
    },
    {
      id: 'mesh',
      labelKey: i.meshActive ? 'map.meshOff' : 'map.meshOn',
      active: i.meshActive,
      color: 'success',
      enabled: can('mesh', true),
    },
  ];
  if (i.sar) {
    tools.push({
      id: 'drawSector',
      labelKey: 'map.drawSearchSector',
      active: i.drawingSector,
      color: 'warning',
      enabled: can('drawSector', true),
    });
  }
  tools.push(
    { id: 'ar', labelKey: 'ar.open', active: false, color: 'hunt', enabled: can('ar', i.hasTeam) },
    {
      id: 'centre',
      labelKey: 'map.centerOnMe',
      active: false,
      color: undefined,
      enabled: can('centre', i.hasPosition),
    },
  );
  return tools;
}
