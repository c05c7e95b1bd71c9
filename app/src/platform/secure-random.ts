/** Cryptographically secure random source. */
export interface SecureRandom {
  /** `length` bytes, each uniform over 0..255 and independent of the others. */
  bytes(length: number): Uint8Array;
}
