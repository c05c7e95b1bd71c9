/** A tracker's label: its name, and " · " and the distance text when there is one. */
export function trackerLabel(name: string, distanceText?: string): string {
  return distanceText ? `${name} · ${distanceText}` : name;
}

/** "~", the distance in whole metres, "m"; none when the distance is unknown. */
export function trackerDistanceText(metres: number | undefined): string | undefined {
  if (metres === undefined || !Number.isFinite(metres) || metres < 0) return undefined;
  return `~${Math.round(metres)}m`;
}
