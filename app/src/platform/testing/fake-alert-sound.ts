import type { AlertSound } from '../alert-sound.ts';

/** Counts the sounds played. */
export class FakeAlertSound implements AlertSound {
  played = 0;

  async play(): Promise<void> {
    this.played++;
  }
}
