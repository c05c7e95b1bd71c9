/*
 * Keeps the state of the sector being drawn and gives the map screen stable handlers for its
 * gestures and drawing tools. Taps and tool buttons go through a reducer, while long presses and
 * taps on records start the asynchronous flows of map-editing.ts. Those flows share one context
 * object, rebuilt only when the app, the services or the team changes.
 */
import { useCallback, useMemo, useReducer, useRef } from 'react';

import type { AppServices } from '../../../app/app-services.ts';
import type { TeamServices } from '../../../app/team-services.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { Sector } from '../../../models/sector.ts';
import { nextDrawing, NOT_DRAWING } from '../../../models/sector-editing.ts';
import type { Team } from '../../../models/team.ts';
import {
  addMarkerAt,
  finishDrawing,
  manageSector,
  onMarkerTap,
  type EditContext,
} from './map-editing.ts';
import { leaderNow } from '../leader-now.ts';

/** The map's editing tools: sector drawing state and the handlers of taps and presses. */
export function useMapEditing(app: AppServices, services: TeamServices, team: Team | undefined) {
  const [drawing, dispatch] = useReducer(nextDrawing, NOT_DRAWING);
  // Refreshed on every render so that `done` reads the newest points without depending on them;
  // its identity then stays the same while points are added.
  const latestPoints = useRef(drawing.points);
  latestPoints.current = drawing.points;

  // Session and language are read when a tool runs: a refreshed token or name, or another
  // language, is the one used.
  const ctx = useMemo(
    (): EditContext => ({
      live: services.live,
      api: app.api,
      harvests: services.harvests,
      // A getter, so a new session needs no new context. A flow that destructures it, as
      // `logHarvestAt` does, keeps the session it started with.
      get session() {
        return app.sessionManager.session;
      },
      get tr() {
        return app.tr;
      },
      get token() {
        return app.sessionManager.session?.token;
      },
      teamId: team?.id,
      get userName() {
        return app.sessionManager.session?.userName ?? '';
      },
      isSar: team?.isSar ?? false,
      profiles: services.profiles,
      open: () => services.open,
      leader: () => leaderNow(app, services, team),
    }),
    [app, services, team],
  );

  const onTap = useCallback((point: LatLon) => dispatch({ type: 'tap', point }), []);
  const onLongPress = useCallback((point: LatLon) => void addMarkerAt(ctx, point), [ctx]);
  const onSector = useCallback((sector: Sector) => void manageSector(ctx, sector), [ctx]);
  const onMarker = useCallback((marker: SarMarker) => void onMarkerTap(ctx, marker), [ctx]);
  const toggle = useCallback(() => dispatch({ type: 'toggle' }), []);
  const undo = useCallback(() => dispatch({ type: 'undo' }), []);
  const cancel = useCallback(() => dispatch({ type: 'cancel' }), []);
  const done = useCallback(() => {
    // The points are fixed at the press. Drawing ends only once a sector was created, so a
    // cancelled dialog or too few points leave the drawn points in place.
    void finishDrawing(ctx, latestPoints.current).then((created) => {
      if (created && services.open) dispatch({ type: 'created' });
    });
  }, [ctx, services]);

  return { drawing, onTap, onLongPress, onSector, onMarker, toggle, undo, cancel, done };
}
