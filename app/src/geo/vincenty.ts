// Vincenty's inverse and direct formulas on the WGS84 ellipsoid.

const A = 6378137.0;
const F = 1 / 298.257223563;
/**
 * Polar radius, about 6,356,752.3 m, derived from the other two so that the three cannot disagree.
 */
const B = A * (1 - F);
const RAD = Math.PI / 180;
/**
 * Bounds both loops; reaching it raises no error, and the last values are used.
 */
const MAX_ITERATIONS = 200;
/**
 * In radians: on a radius of `A` this is about 0.006 mm.
 */
const EPSILON = 1e-12;

/**
 * Degrees, north and east positive; the functions convert to radians themselves.
 */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Both bearings follow the direction of travel, so `finalBearing` is the course on arrival, not
 * the way back.
 */
export interface InverseResult {
  /** Metres along the ellipsoid. */
  readonly distance: number;
  /** Degrees clockwise from north, 0 to 360, at the start point. */
  readonly initialBearing: number;
  /** Degrees clockwise from north, 0 to 360, at the end point. */
  readonly finalBearing: number;
}

/**
 * Without this, a NaN would never meet the `EPSILON` test, and the loop would run to its limit and
 * return NaN. Only finiteness is checked, not the range of a latitude.
 */
function requireFinite(...values: number[]): void {
  for (const v of values) {
    if (!Number.isFinite(v)) throw new RangeError(`Not a coordinate: ${v}`);
  }
}

/**
 * `atan2` gives -180 to 180, so a westward course comes in negative: -53.13 becomes 306.87.
 */
function normalizeBearing(deg: number): number {
  const b = deg % 360;
  return b < 0 ? b + 360 : b;
}

/**
 * Series that turn an arc on the auxiliary sphere into metres, shared by both formulas. Along the
 * equator `cosSqAlpha` is 0, giving `bigA` 1 and `bigB` 0; along a meridian it is 1 and `bigA` is
 * about 1.00168.
 */
function seriesCoefficients(cosSqAlpha: number): { bigA: number; bigB: number } {
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  return {
    bigA: 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq))),
    bigB: (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq))),
  };
}

/**
 * The arc correction in radians. The inverse subtracts it once after its loop, while the direct
 * formula needs it in every round because it depends on the sigma being sought.
 */
function sigmaCorrection(
  bigB: number,
  sinSigma: number,
  cosSigma: number,
  cos2SigmaM: number,
): number {
  const c2 = cos2SigmaM * cos2SigmaM;
  return (
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * c2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)))
  );
}

/** Distance and bearings between two points. Near-antipodal points that do not converge get the last iterate. */
export function vincentyInverse(from: LatLon, to: LatLon): InverseResult {
  requireFinite(from.lat, from.lon, to.lat, to.lon);
  // Not wrapped to ±180°: it is used through sine and cosine, so -359.75° acts like 0.25°.
  const L = (to.lon - from.lon) * RAD;
  // Reduced latitude, which places the point on the auxiliary sphere where the spherical formulas
  // hold.
  const U1 = Math.atan((1 - F) * Math.tan(from.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(to.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  // The longitude difference on the sphere is unknown, so the true one is the first guess and each
  // round corrects it.
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  let sinLambda = 0;
  let cosLambda = 1;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    sinLambda = Math.sin(lambda);
    cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    // The points coincide; going on would divide by zero below. The bearings are then 0 by
    // convention.
    if (sinSigma === 0) return { distance: 0, initialBearing: 0, finalBearing: 0 };
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On an equatorial line `cosSqAlpha` is 0 and the division would be 0/0; the term is set to 0
    // instead.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < EPSILON) break;
  }
  const { bigA, bigB } = seriesCoefficients(cosSqAlpha);
  const deltaSigma = sigmaCorrection(bigB, sinSigma, cosSigma, cos2SigmaM);
  const distance = B * bigA * (sigma - deltaSigma);
  const alpha1 = Math.atan2(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
  const alpha2 = Math.atan2(cosU1 * sinLambda, -sinU1 * cosU2 + cosU1 * sinU2 * cosLambda);
  return {
    distance,
    initialBearing: normalizeBearing(alpha1 / RAD),
    finalBearing: normalizeBearing(alpha2 / RAD),
  };
}

/** The point at `distance` metres from `from` on the initial bearing (degrees from north). */
export function vincentyDirect(from: LatLon, bearingDeg: number, distance: number): LatLon {
  // The bearing may be any finite number, negative or above 360, since only its sine and cosine
  // are used.
  requireFinite(from.lat, from.lon, bearingDeg, distance);
  const alpha1 = bearingDeg * RAD;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const tanU1 = (1 - F) * Math.tan(from.lat * RAD);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const { bigA, bigB } = seriesCoefficients(cosSqAlpha);

  // The first guess leaves out the correction. With distance 0 the guess and the correction are
  // both 0, so the loop ends in its first round.
  let sigma = distance / (B * bigA);
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    const sinSigma = Math.sin(sigma);
    const cosSigma = Math.cos(sigma);
    const deltaSigma = sigmaCorrection(bigB, sinSigma, cosSigma, cos2SigmaM);
    const previous = sigma;
    sigma = distance / (B * bigA) + deltaSigma;
    if (Math.abs(sigma - previous) < EPSILON) break;
  }
  // Computed again because the loop's values belong to the sigma before its last update.
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  const x = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  // The second argument is never negative, which keeps the latitude within ±90°.
  const lat2 = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    (1 - F) * Math.sqrt(sinAlpha * sinAlpha + x * x),
  );
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
  const L =
    lambda -
    (1 - C) *
      F *
      sinAlpha *
      (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  let lon2 = from.lon + L / RAD;
  // Wraps into -180 up to but not including 180. The added 360 is needed because `%` keeps the
  // sign: -190 gives -10, then 350, then 170.
  lon2 = ((((lon2 + 180) % 360) + 360) % 360) - 180;
  return { lat: lat2 / RAD, lon: lon2 };
}

/** Metres between two points. */
export function distanceMeters(from: LatLon, to: LatLon): number {
  return vincentyInverse(from, to).distance;
}

/** Initial bearing from one point to another, degrees 0 to 360. */
export function bearingDegrees(from: LatLon, to: LatLon): number {
  // Identical points give 0, which cannot be told from due north.
  return vincentyInverse(from, to).initialBearing;
}
