import type { Tr } from '../../l10n/tr.ts';
import type { LocationErrorKind, LocationFix, LocationPause } from '../../platform/location.ts';
import type { WakeLockState } from '../../platform/wake-lock.ts';
import {
  DOG_FAST_FILTER_M,
  DOG_NORMAL_FILTER_M,
  locationErrorKey,
} from '../../services/live/location-tracking.ts';

/** A fix younger than this (ms) counts as live. */
export const DOG_LIVE_MS = 30_000;
/** How long (ms) after the page came back the length of the pause is shown. */
export const PAUSE_NOTICE_MS = 60_000;
/** Idle time (ms) after which the awake page dims itself. */
export const DIM_AFTER_MS = 20_000;

/** The distance filter in metres for the requested rate. */
export function dogFilterFor(fast: boolean): number {
  return fast ? DOG_FAST_FILTER_M : DOG_NORMAL_FILTER_M;
}

/** The battery icon's fill for a level in percent: full from 70 %, half from 20 %, else empty. */
export function batteryIcon(percent: number): 'full' | 'half' | 'dead' {
  return percent >= 70 ? 'full' : percent >= 20 ? 'half' : 'dead';
}

/** Live while the last fix arrived less than 30 seconds ago. */
export function isDogLive(lastFixAt: number | undefined, now: number): boolean {
  return lastFixAt !== undefined && now - lastFixAt < DOG_LIVE_MS;
}

/**
 * Whether a delivered fix may be published as the current position: taken after the last
 * pause ended, and not already past the live age when it arrives.
 */
export function isFreshFix(fix: LocationFix, now: number, resumedAt: number | undefined): boolean {
  if (resumedAt !== undefined && fix.time < resumedAt) return false;
  return now - fix.time < DOG_LIVE_MS;
}

/** "60.39000, 5.32000  •  4s ago": the coordinates and the whole seconds since the fix. */
export function fixLine(tr: Tr, fix: LocationFix, lastFixAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - lastFixAt) / 1000));
  return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}  •  ${tr.tp('dog.secondsAgo', [seconds])}`;
}

/** The chip over the badge: pinging wins over fast reporting; none when neither. */
export function dogChipKey(pinging: boolean, fast: boolean): string | undefined {
  if (pinging) return 'dog.pingActive';
  if (fast) return 'dog.fastActive';
  return undefined;
}

/** The dog's name, or the default one when none is stored. */
export function dogDisplayName(tr: Tr, stored: string | undefined): string {
  const name = stored?.trim();
  return name ? name : tr.t('dog.defaultName');
}

/** What stopped location: no permission, or a failure of the updates. */
export type DogLocationProblem = 'permission' | LocationErrorKind;

export function dogProblemText(tr: Tr, problem: DogLocationProblem): string {
  if (problem === 'permission') return tr.t('dog.locationDenied');
  return tr.tp('dog.gpsError', [tr.t(locationErrorKey(problem))]);
}

/** A pause's length: seconds below a minute, minutes below an hour, then hours and minutes. */
export function pauseLengthText(tr: Tr, ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return tr.tp('dog.pauseSeconds', [seconds]);
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return tr.tp('dog.pauseMinutes', [minutes]);
  return tr.tp('dog.pauseHours', [Math.floor(minutes / 60), minutes % 60]);
}

/** The notice about the last pause while it is recent, else undefined. */
export function pauseNotice(
  tr: Tr,
  pause: LocationPause | undefined,
  now: number,
): string | undefined {
  if (!pause || now - pause.to >= PAUSE_NOTICE_MS) return undefined;
  return tr.tp('dog.pausedFor', [pauseLengthText(tr, pause.to - pause.from)]);
}

/**
 * What the screen says about the screen being off: in the phone shell positions go on without
 * it; a browser stops them while the page is hidden.
 */
export function screenOffNoticeKey(backgroundTracking: boolean): string {
  return backgroundTracking ? 'dog.keepsSharing' : 'dog.stayOn';
}

/** The line about keeping the screen on; none while the lock waits for the page. */
export function wakeLockNoticeKey(state: WakeLockState | undefined): string | undefined {
  switch (state) {
    case 'held':
      return 'dog.awake';
    case 'refused':
      return 'dog.awakeRefused';
    case 'unsupported':
      return 'dog.awakeUnsupported';
    default:
      return undefined;
  }
}
