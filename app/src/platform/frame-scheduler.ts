/** Runs work at the next frame the screen draws; injectable so that services stay off the page. */
export interface FrameScheduler {
  /** Runs `run` once at the next frame; the function returned drops it if it has not run. */
  request(run: () => void): () => void;
}
