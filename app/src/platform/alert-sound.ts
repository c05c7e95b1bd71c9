/** The system's short alert sound. */
export interface AlertSound {
  /** Plays it once; resolves when it has been started. */
  play(): Promise<void>;
}
