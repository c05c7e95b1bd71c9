import { distanceMeters } from '../geo/vincenty.ts';
import type { LocationFix, LocationPermission } from './location.ts';

/**
 * A Permissions API state as a permission: "prompt" may still be asked ("denied"), while a
 * browser that answers "denied" will not ask again ("deniedForever").
 */
export function permissionFromState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * Passes a fix when it lies at least the filter's distance from the last fix passed (the first
 * always passes). `reset` makes the next fix pass whatever its distance.
 */
export class DistanceFilter {
  private last: LocationFix | undefined;

  constructor(private readonly metres: number) {}

  accept(fix: LocationFix): boolean {
    if (
      this.last !== undefined &&
      this.metres > 0 &&
      distanceMeters(
        { lat: this.last.latitude, lon: this.last.longitude },
        { lat: fix.latitude, lon: fix.longitude },
      ) < this.metres
    )
      return false;
    this.last = fix;
    return true;
  }

  reset(): void {
    this.last = undefined;
  }
}
