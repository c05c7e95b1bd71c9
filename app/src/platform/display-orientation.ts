/** Which display orientations the application allows. */
export interface DisplayOrientation {
  /** Keeps the display upright in portrait; ignored where the platform cannot. */
  lockPortraitUp(): void;
  /** Allows every orientation again. */
  unlockAll(): void;
  /**
   * How far the display is turned from the device's portrait, in degrees as the screen
   * reports it: 0, 90 (landscape with the device's top edge to the left), 180 or 270.
   */
  angleDeg(): number;
}
