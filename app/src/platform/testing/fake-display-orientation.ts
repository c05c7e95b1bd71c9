import type { DisplayOrientation } from '../display-orientation.ts';

/** Records the display orientation asked for: "portraitUp" or "all". */
export class FakeDisplayOrientation implements DisplayOrientation {
  readonly calls: string[] = [];
  /** The display's turn from portrait that `angleDeg` reports. */
  angle = 0;

  angleDeg(): number {
    return this.angle;
  }

  lockPortraitUp(): void {
    this.calls.push('portraitUp');
  }

  unlockAll(): void {
    this.calls.push('all');
  }
}
