/** How far back the steadiness of the heading is judged. */
export const STEADINESS_WINDOW_MS = 1000;
/** Readings the window needs before it judges. */
export const STEADINESS_MIN_READINGS = 8;

/** The signed difference b − a of two headings, in (−180, 180]. */
function turn(a: number, b: number): number {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
}

/**
 * Judges a heading that comes without an accuracy (Android browsers report none) from how
 * steady it is: a turning hand moves the heading smoothly, a compass that needs calibrating
 * makes it jump about. The jitter is what is left after the turn: the second differences of
 * successive headings, whose spread is √6 times that of white noise on the heading.
 */
export class HeadingSteadiness {
  private readings: { at: number; headingDeg: number }[] = [];

  add(headingDeg: number, at: number): void {
    this.readings.push({ at, headingDeg });
    const from = at - STEADINESS_WINDOW_MS;
    while ((this.readings[0]?.at ?? at) < from) this.readings.shift();
  }

  /** Forgets the readings (the heading could not be judged, e.g. looking straight down). */
  clear(): void {
    this.readings = [];
  }

  /**
   * The heading's likely error in degrees (about two standard deviations of its jitter), or
   * none until the window holds enough readings.
   */
  accuracyDeg(): number | undefined {
    const r = this.readings;
    if (r.length < STEADINESS_MIN_READINGS) return undefined;
    let sum = 0;
    let n = 0;
    for (let i = 2; i < r.length; i++) {
      const d1 = turn(r[i - 2]!.headingDeg, r[i - 1]!.headingDeg);
      const d2 = turn(r[i - 1]!.headingDeg, r[i]!.headingDeg);
      sum += (d2 - d1) ** 2;
      n++;
    }
    return 2 * Math.sqrt(sum / n / 6);
  }
}
