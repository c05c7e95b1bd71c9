/*
 * Adjusts the AR range on the shared view session. The slider writes straight to the session's
 * filters and takes its value back from them, so there is no separate copy to apply or discard.
 */
import { IonRange } from '@ionic/react';

import { useTr } from '../../app/app-services.ts';
import { useService } from '../../app/use-service.ts';
import { formatDistance } from '../../services/ar/ar-math.ts';
import { RANGE_MAX_M, RANGE_MIN_M, RANGE_STEP_M } from './layout/ar-layout.ts';
import type { ArViewSession } from './ar-view-session.ts';

/** The range sheet's body: the range in large type and a slider that changes it at once. */
export function ArRangeSheet({ session }: { session: ArViewSession }) {
  const tr = useTr();
  // The result is not used; the call ties this component to the session so that the range below is
  // read again after a change.
  useService(session);
  const range = session.filters.rangeM;
  return (
    <div className="ar-range-sheet">
      <div className="ar-range-value">{formatDistance(range)}</div>
      <IonRange
        aria-label={tr.t('ar.range')}
        min={RANGE_MIN_M}
        max={RANGE_MAX_M}
        step={RANGE_STEP_M}
        snaps
        pin
        pinFormatter={(v: number) => formatDistance(v)}
        value={range}
        onIonInput={(e) => {
          // An Ionic range can also report a lower and upper pair, hence the number check. Copying
          // the current filters keeps the other toggles as they are.
          const v = e.detail.value;
          if (typeof v === 'number') session.setFilters(session.filters.copyWith({ rangeM: v }));
        }}
      />
      <p className="ar-range-hint">{tr.t('ar.rangeHint')}</p>
    </div>
  );
}
