import type { ReactNode } from 'react';

import { overlays } from './overlay-store.ts';

/** A titled bottom sheet with a drag handle; dragging it down or tapping outside gives undefined. */
export const AppSheet = {
  show<T>(
    child: ReactNode,
    options: { title: string; scrollable?: boolean },
  ): Promise<T | undefined> {
    return overlays.open<T>({
      kind: 'sheet',
      child,
      title: options.title,
      scrollable: options.scrollable ?? false,
    });
  },
};
