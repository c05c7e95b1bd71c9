/** Source of random (version 4) UUIDs. */
export interface UuidSource {
  /** A new random UUID in its lower-case text form. */
  v4(): string;
}
