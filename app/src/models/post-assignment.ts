import type { SarMarker } from './sar-marker.ts';

/** Who holds each post now: post id to assignee name, unassigned posts left out. */
export type PostHolders = ReadonlyMap<string, string>;

/** The assignee of every assigned post among `markers`. */
export function postHolders(markers: readonly SarMarker[]): PostHolders {
  const holders = new Map<string, string>();
  for (const m of markers) {
    if (m.type === 'post' && m.assignee.trim() !== '') holders.set(m.id, m.assignee.trim());
  }
  return holders;
}

/**
 * The posts among `markers` given to `myName` since `before` was taken: each assignment is
 * told once, and again only after the post was held by someone else or no one in between.
 */
export function postsNewlyGiven(
  before: PostHolders,
  markers: readonly SarMarker[],
  myName: string,
): SarMarker[] {
  const me = myName.trim();
  if (me === '') return [];
  return markers.filter(
    (m) => m.type === 'post' && m.assignee.trim() === me && before.get(m.id) !== me,
  );
}
