const DEG = Math.PI / 180;

/** Reduces an angle in degrees into [0, 360). */
export function normalizeDeg(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** An immutable vector in a local frame whose axes point east, north and up. */
export class Vec3 {
  constructor(
    readonly e: number,
    readonly n: number,
    readonly u: number,
  ) {}

  /** Unit vector towards an azimuth (clockwise from north) and an elevation, in degrees. */
  static fromAzEl(azimuthDeg: number, elevationDeg: number): Vec3 {
    const az = azimuthDeg * DEG;
    const el = elevationDeg * DEG;
    const c = Math.cos(el);
    return new Vec3(Math.sin(az) * c, Math.cos(az) * c, Math.sin(el));
  }

  plus(b: Vec3): Vec3 {
    return new Vec3(this.e + b.e, this.n + b.n, this.u + b.u);
  }

  minus(b: Vec3): Vec3 {
    return new Vec3(this.e - b.e, this.n - b.n, this.u - b.u);
  }

  times(s: number): Vec3 {
    return new Vec3(this.e * s, this.n * s, this.u * s);
  }

  get length(): number {
    return Math.sqrt(this.e * this.e + this.n * this.n + this.u * this.u);
  }

  dot(b: Vec3): number {
    return this.e * b.e + this.n * b.n + this.u * b.u;
  }

  cross(b: Vec3): Vec3 {
    return new Vec3(
      this.n * b.u - this.u * b.n,
      this.u * b.e - this.e * b.u,
      this.e * b.n - this.n * b.e,
    );
  }

  /** The unit vector along this one; a zero vector gives north (0, 1, 0). */
  get normalized(): Vec3 {
    const len = this.length;
    if (len === 0) return new Vec3(0, 1, 0);
    return new Vec3(this.e / len, this.n / len, this.u / len);
  }

  get azimuthDeg(): number {
    return normalizeDeg(Math.atan2(this.e, this.n) / DEG);
  }

  get elevationDeg(): number {
    return Math.atan2(this.u, Math.sqrt(this.e * this.e + this.n * this.n)) / DEG;
  }

  toString(): string {
    return `Vec3(e: ${this.e.toFixed(4)}, n: ${this.n.toFixed(4)}, u: ${this.u.toFixed(4)})`;
  }
}
