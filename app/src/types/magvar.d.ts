declare module 'magvar' {
  /** Declination in degrees, east positive; altitude in kilometres. */
  export function magvar(
    latitude: number,
    longitude: number,
    altitude?: number,
    when?: Date | number,
  ): number;
}
