import type { HuntSession } from './hunt-session.ts';
import type { ReplayMarker, ReplayPoint } from './replay-data.ts';
import type { Micros } from './utc-time.ts';

/** Replay seconds per real second that the speed selector offers. */
export const REPLAY_SPEEDS = [10, 30, 120] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];
export const DEFAULT_REPLAY_SPEED: ReplaySpeed = 30;
/** The ticker's period while playing, in milliseconds. */
export const REPLAY_TICK_MS = 200;

/** The replay's length in whole seconds; an open session lasts until `now`; at least 1. */
export function durationS(session: HuntSession, now: Micros): number {
  const s = Math.floor(session.duration(now) / 1_000_000);
  return s > 0 ? s : 1;
}

/** The instant shown at `positionS` seconds into the replay, to the whole second. */
export function cursorTime(session: HuntSession, positionS: number): Micros {
  return session.startedAt + Math.round(positionS) * 1_000_000;
}

/** The replay's state after one tick at `speed`: it stops at the end. */
export function tickerStep(
  positionS: number,
  speed: number,
  lengthS: number,
): { positionS: number; playing: boolean } {
  const next = positionS + speed * (REPLAY_TICK_MS / 1000);
  return next >= lengthS
    ? { positionS: lengthS, playing: false }
    : { positionS: next, playing: true };
}

/** `positionS` kept within the slider's range 0 … `lengthS`. */
export function clampPosition(positionS: number, lengthS: number): number {
  return Math.min(Math.max(positionS, 0), lengthS);
}

/** Seconds as "m:ss" with two-digit minutes ("05:09"), or "h:mm:ss" from one hour. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The timeline's text: position " / " length, for example "05:09 / 1:02:30". */
export function timeLabel(positionS: number, lengthS: number): string {
  return `${clockText(positionS)} / ${clockText(lengthS)}`;
}

/** The colour of a dog's track. */
export const DOG_TRACK_COLOUR = '#795548';
/** Colours of the other tracks, taken in turn by the track's number. */
export const TRACK_COLOURS = [
  '#F4650F',
  '#2E86DE',
  '#27AE60',
  '#9B59B6',
  '#E7B416',
  '#16A5A5',
] as const;

/** The colour of track number `index` (0, 1, 2… in order of first appearance). */
export function trackColour(index: number, dog: boolean): string {
  return dog ? DOG_TRACK_COLOUR : (TRACK_COLOURS[index % TRACK_COLOURS.length] ?? '#F4650F');
}

/** One device's track up to the cursor. */
export interface ReplayTrack {
  readonly deviceId: string;
  readonly colour: string;
  /** The points met so far, oldest first; never empty. */
  readonly points: readonly ReplayPoint[];
  /** The newest of them, drawn as the device's dot. */
  readonly last: ReplayPoint;
  /** The newest point was sent by a dog. */
  readonly dog: boolean;
}

/**
 * Each device's points up to `cursor` (points in time order; the walk stops at the first one
 * later than the cursor), grouped by device in order of first appearance and coloured by
 * their number; a dog's track is brown but uses up its number.
 */
export function tracksUpTo(
  points: readonly ReplayPoint[],
  cursor: Micros,
  /** A track's colour; by default by its number, brown for a dog. */
  colourOf: (deviceId: string, index: number, dog: boolean) => string = (_, index, dog) =>
    trackColour(index, dog),
): ReplayTrack[] {
  const groups = new Map<string, ReplayPoint[]>();
  for (const p of points) {
    if (p.ts > cursor) break;
    const group = groups.get(p.deviceId);
    if (group) group.push(p);
    else groups.set(p.deviceId, [p]);
  }
  const tracks: ReplayTrack[] = [];
  let index = 0;
  for (const [deviceId, group] of groups) {
    const last = group[group.length - 1]!;
    tracks.push({
      deviceId,
      colour: colourOf(deviceId, index, last.isDog),
      points: group,
      last,
      dog: last.isDog,
    });
    index++;
  }
  return tracks;
}

/** The markers placed by `cursor`. */
export function markersUpTo(markers: readonly ReplayMarker[], cursor: Micros): ReplayMarker[] {
  return markers.filter((m) => m.ts <= cursor);
}
