import { onePerPerson } from '../../models/one-per-person.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { LatLonPair, Sector } from '../../models/sector.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { systemMicros, type Micros } from '../../models/utc-time.ts';

/** What the map draws: the live picture, with the demonstration's while it runs. */
export interface TeamPictureSource {
  readonly live: {
    readonly version: number;
    readonly others: TeamPosition[];
    /** Every stored position, the own device's included. */
    readonly positions: ReadonlyMap<string, TeamPosition>;
    readonly markers: SarMarker[];
    readonly sectors: Sector[];
    readonly trails: ReadonlyMap<string, readonly LatLonPair[]>;
    readonly trailsVersion: number;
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
  /** Changes whenever `trails` may have changed, and only then. */
  readonly trailsVersion: number;
  readonly ownDeviceId: string;
}

const NO_TRAILS: ReadonlyMap<string, readonly LatLonPair[]> = new Map();

export const EMPTY_PICTURE: TeamPicture = {
  version: 'none',
  positions: [],
  markers: [],
  sectors: [],
  trails: NO_TRAILS,
  trailsVersion: 0,
  ownDeviceId: '',
};

/**
 * Others' positions, one per person however many phones she carries, then the demo's; the live
 * markers then the demo's; sectors; trails.
 */
export function teamPicture(
  { live, demo }: TeamPictureSource,
  nowUs: Micros = systemMicros(),
): TeamPicture {
  const running = demo.running;
  const others = onePerPerson(live.others, live.positions.get(live.deviceId), nowUs);
  return {
    version: `${live.version}:${demo.version}`,
    positions: running ? [...others, ...demo.positions] : others,
    markers: running ? [...live.markers, ...demo.markers] : live.markers,
    sectors: live.sectors,
    trails: live.trails,
    trailsVersion: live.trailsVersion,
    ownDeviceId: live.deviceId,
  };
}
