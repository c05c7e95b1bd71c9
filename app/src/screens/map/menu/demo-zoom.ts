/** Zoom below which starting the demonstration zooms in. */
const DEMO_MIN_ZOOM = 13;
/** The zoom it then takes. */
const DEMO_ZOOM = 14;

/** The zoom the map takes when the demonstration starts: 14 below 13, else the current one. */
export function demoZoom(currentZoom: number): number {
  return currentZoom < DEMO_MIN_ZOOM ? DEMO_ZOOM : currentZoom;
}
