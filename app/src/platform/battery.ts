/** The device's battery. */
export interface Battery {
  /** Charge in percent, 0 to 100; rejects where the level cannot be read. */
  level(): Promise<number>;
}
