import { useEffect, useRef } from 'react';

import { useTr } from '../../app/app-services.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import type { PinStore } from '../../services/records/pin-store.ts';

/** How long the notice stays, in milliseconds: long enough to reach its button. */
const NOTICE_MS = 10_000;

/**
 * Says once that pins could not be saved, with a button to try again, each time saving starts
 * to fail; the pins stay on the map meanwhile.
 */
export function usePinSaveNotice(store: PinStore): void {
  const tr = useTr();
  const failed = useRef(store.saveFailed);
  useEffect(() => {
    const check = () => {
      const now = store.saveFailed;
      if (now && !failed.current) {
        showSnackBar(tr.t('pins.saveFailed'), NOTICE_MS, {
          label: tr.t('common.retry'),
          run: () => store.retrySave(),
        });
      }
      failed.current = now;
    };
    check();
    return store.subscribe(check);
  }, [store, tr]);
}
