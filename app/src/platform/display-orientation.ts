/** Which display orientations the application allows. */
export interface DisplayOrientation {
  /** Keeps the display upright in portrait; ignored where the platform cannot. */
  lockPortraitUp(): void;
  /** Allows every orientation again. */
  unlockAll(): void;
}
