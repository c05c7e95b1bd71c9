import { useEffect, useRef } from 'react';

import { showSnackBar } from '../../app/overlay-store.ts';
import type { Tr } from '../../l10n/tr.ts';
import { postHolders, postsNewlyGiven, type PostHolders } from '../../models/post-assignment.ts';
import type { SarMarker } from '../../models/sar-marker.ts';

/**
 * A snack bar for each post the live picture newly gives to the user. Posts held when the
 * screen first sees the picture are not told.
 */
export function usePostNotice(markers: readonly SarMarker[], myName: string, tr: Tr): void {
  const held = useRef<PostHolders | undefined>(undefined);
  useEffect(() => {
    const before = held.current;
    held.current = postHolders(markers);
    if (!before) return;
    for (const post of postsNewlyGiven(before, markers, myName)) {
      showSnackBar(tr.tp('post.given', [post.label]));
    }
  }, [markers, myName, tr]);
}
