import { Marker } from '@vis.gl/react-maplibre';
import { memo } from 'react';

import type { ChatAlert } from '../../../services/live/chat-alert-service.ts';
import { AlertPulse } from './AlertPulse.tsx';
import './alerts.css';

/**
 * The pulse of the running alert at its message's position, 96 × 96 CSS px and not touchable;
 * nothing without an alert or when the message has no position.
 */
export const AlertPulseMarker = memo(function AlertPulseMarker({
  alert,
}: {
  alert: ChatAlert | undefined;
}) {
  const m = alert?.message;
  if (!alert || !m || m.lat === undefined || m.lon === undefined) return null;
  return (
    <Marker
      key={'chat-pulse-' + m.id}
      longitude={m.lon}
      latitude={m.lat}
      anchor="center"
      className="map-layer-alert"
    >
      <AlertPulse severity={m.sev} durationMs={alert.plan.alertDuration} />
    </Marker>
  );
});
