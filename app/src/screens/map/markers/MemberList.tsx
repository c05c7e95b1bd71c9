import { memo } from 'react';

import { useDerived } from '../../../app/use-derived.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import './markers.css';

/**
 * The names of the members the map draws in its layer, for screen readers: the layer's discs
 * carry none. Redrawn only when a member comes, goes or is renamed, not when one moves.
 */
export const MemberList = memo(function MemberList({
  label,
  members,
}: {
  /** The list's accessible name. */
  label: string;
  members: readonly TeamPosition[];
}) {
  const key = members.map((p) => `${p.deviceId}\u0000${p.label}`).join('\u0001');
  return useDerived(
    () =>
      members.length === 0 ? null : (
        <ul className="map-member-list" aria-label={label}>
          {members.map((p) => (
            <li key={p.deviceId}>{p.label}</li>
          ))}
        </ul>
      ),
    // The key stands for the ids and names of `members`.
    [key, label],
  );
});
