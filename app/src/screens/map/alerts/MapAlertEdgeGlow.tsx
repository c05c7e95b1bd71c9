/*
 * Converts a message's position to view pixels on request, so the glow can ask on every frame
 * without a React render.
 */
import type { MapRef } from '@vis.gl/react-maplibre';
import { memo, useCallback, type RefObject } from 'react';

import type { ChatAlert } from '../../../services/live/chat-alert-service.ts';
import { AlertEdgeGlow } from './AlertEdgeGlow.tsx';

/** The edge glow of the running alert over the map view, following the map as it moves. */
export const MapAlertEdgeGlow = memo(function MapAlertEdgeGlow({
  alert,
  mapRef,
}: {
  alert: ChatAlert | undefined;
  mapRef: RefObject<MapRef | null>;
}) {
  const m = alert?.message;
  const lat = m?.lat;
  const lon = m?.lon;
  // Depends on the two numbers, not the alert object, so a new alert at the same place keeps this
  // callback.
  const locate = useCallback(() => {
    const map = mapRef.current;
    if (!map || lat === undefined || lon === undefined) return undefined;
    const p = map.project([lon, lat]);
    return { x: p.x, y: p.y };
  }, [mapRef, lat, lon]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!alert || !m || lat === undefined || lon === undefined) return null;
  return (
    <AlertEdgeGlow
      key={'chat-glow-' + m.id}
      severity={m.sev}
      durationMs={alert.plan.alertDuration}
      locate={locate}
    />
  );
});
