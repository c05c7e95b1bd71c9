import type { Clock } from '../../platform/clock.ts';
import type {
  LocationFix,
  LocationService,
  LocationSubscription,
} from '../../platform/location.ts';
import { locationErrorKey, MAP_FILTER_M, trackingSettings } from './location-tracking.ts';

/** A fix older than this is shown but never published: the team would take it as current. */
export const FRESH_FIX_MS = 30_000;

export interface OwnLocationEvents {
  /** Every fix; `fresh` when it was taken recently enough to publish as the position now. */
  onFix(fix: LocationFix, fresh: boolean): void;
  /** Once, at the first fix: where the map centres by itself. */
  onFirstFix(fix: LocationFix): void;
  /** A translated text for the error banner. */
  onError(text: string): void;
  /** A fresh fix came after a watch error: the banner goes. */
  onErrorCleared?(): void;
  /** Sharing stopped for this many milliseconds (the page was hidden) and has resumed. */
  onPaused(ms: number): void;
  /** Updates stopped: the page was hidden. */
  onHidden?(): void;
}

export interface OwnLocationDeps {
  location: LocationService;
  clock: Pick<Clock, 'now'>;
  t: (key: string) => string;
  tp: (key: string, values: readonly (string | number)[]) => string;
}

/** "45 s", "12 min", "2 h 5 min": how long sharing was paused. */
export function pauseText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.round(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const rest = min % 60;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

/**
 * The map's own position: the permission flow, continuous updates at 5 m, the one centring
 * at the first fix, errors as banner texts, and pauses reported on return.
 */
export class OwnLocation {
  private subscription: LocationSubscription | undefined;
  private stopped = false;
  private centred = false;
  /** A watch error is shown; the next fresh fix clears it. */
  private failing = false;

  constructor(private readonly deps: OwnLocationDeps) {}

  async start(events: OwnLocationEvents): Promise<void> {
    const { location, t, tp } = this.deps;
    const title = t('bg.trackingTitle');
    const text = t('bg.trackingText');
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (this.stopped) return;
      if (permission !== 'granted') {
        events.onError(t('map.locationDenied'));
        return;
      }
      this.subscription = location.watchPosition(trackingSettings(MAP_FILTER_M, title, text), {
        onFix: (fix) => {
          if (this.stopped) return;
          if (!this.centred) {
            this.centred = true;
            events.onFirstFix(fix);
          }
          const fresh = this.deps.clock.now() - fix.time < FRESH_FIX_MS;
          events.onFix(fix, fresh);
          if (fresh && this.failing) {
            this.failing = false;
            events.onErrorCleared?.();
          }
        },
        onError: (error) => {
          if (this.stopped) return;
          this.failing = true;
          events.onError(tp('map.gpsError', [t(locationErrorKey(error.kind))]));
        },
        onPause: (pause) => {
          if (!this.stopped) events.onPaused(pause.to - pause.from);
        },
        onHidden: () => {
          if (!this.stopped) events.onHidden?.();
        },
      });
    } catch (error) {
      if (!this.stopped)
        events.onError(
          tp('map.gpsError', [error instanceof Error ? error.message : String(error)]),
        );
    }
  }

  stop(): void {
    this.stopped = true;
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
