import type { SarMarker } from '../../models/sar-marker.ts';
import type { LatLonPair, Sector } from '../../models/sector.ts';
import type { TeamPosition } from '../../models/team-position.ts';

/** What the map draws: the live picture, with the demonstration's while it runs. */
export interface TeamPictureSource {
  readonly live: {
    readonly version: number;
    readonly others: TeamPosition[];
    readonly markers: SarMarker[];
    readonly sectors: Sector[];
    readonly trails: ReadonlyMap<string, readonly LatLonPair[]>;
    readonly deviceId: string;
  };
  readonly demo: {
    readonly version: number;
    readonly running: boolean;
    readonly positions: TeamPosition[];
    readonly markers: readonly SarMarker[];
  };
}

export interface TeamPicture {
  /** Changes whenever any of the lists below may have changed. */
  readonly version: string;
  readonly positions: readonly TeamPosition[];
  readonly markers: readonly SarMarker[];
  readonly sectors: readonly Sector[];
  readonly trails: ReadonlyMap<string, readonly LatLonPair[]>;
  readonly ownDeviceId: string;
}

const NO_TRAILS: ReadonlyMap<string, readonly LatLonPair[]> = new Map();

export const EMPTY_PICTURE: TeamPicture = {
  version: 'none',
  positions: [],
  markers: [],
  sectors: [],
  trails: NO_TRAILS,
  ownDeviceId: '',
};

/** Others' positions then the demo's; the live markers then the demo's; sectors; trails. */
export function teamPicture({ live, demo }: TeamPictureSource): TeamPicture {
  const running = demo.running;
  return {
    version: `${live.version}:${demo.version}`,
    positions: running ? [...live.others, ...demo.positions] : live.others,
    markers: running ? [...live.markers, ...demo.markers] : live.markers,
    sectors: live.sectors,
    trails: live.trails,
    ownDeviceId: live.deviceId,
  };
}
