/*
 * Loads one session's recorded points and markers and plays them back against a movable time
 * cursor. Position and play flag share one state object: a ticker or the seek callback moves the
 * position, and each render turns it into a cursor time that cuts the tracks and markers. Names
 * and legend are built from the points without regard to the cursor, so playing does not rebuild
 * them. The GPX export takes the loaded data as a whole, wherever the cursor stands.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useServices, useTr } from '../../app/app-services.ts';
import { useLatest } from '../../app/use-latest.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import { useAlive } from '../../app/use-alive.ts';
import type { HuntSession } from '../../models/hunt-session.ts';
import type { ReplayData, ReplayMarker } from '../../models/replay-data.ts';
import { deviceNames } from '../../models/replay-names.ts';
import {
  cursorTime,
  DEFAULT_REPLAY_SPEED,
  durationS,
  markersUpTo,
  REPLAY_TICK_MS,
  tickerStep,
  trackColour,
  tracksUpTo,
  type ReplaySpeed,
} from '../../models/replay-timeline.ts';
import { sessionTitle } from '../../models/session-logbook.ts';
import { systemMicros } from '../../models/utc-time.ts';
import type { Files } from '../../platform/files.ts';
import type { TeamProfile } from '../../services/account/api-service.ts';
import { sessionGpx, sessionGpxFileName } from '../../services/records/session-gpx.ts';
import { TileCache } from '../../services/tiles/tile-cache.ts';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { ReplayControls } from './ReplayControls.tsx';
import { ReplayMap } from './ReplayMap.tsx';
import { replayLegend } from './replay-features.ts';
import { trackSignedText } from './track-signed-text.ts';
import './records.css';

export interface ReplayScreenProps {
  readonly session: HuntSession;
  /** The documents folder that holds the tile cache. */
  readonly files: Files;
}

/**
 * Position and play flag are kept together because `tickerStep` returns both, so a tick can set
 * them in one update.
 */
interface Timeline {
  readonly positionS: number;
  readonly playing: boolean;
}

/**
 * Stands in until the profiles arrive, and stays if their request fails.
 */
const NO_PROFILES: ReadonlyMap<string, TeamProfile> = new Map();

/** One session played back on the map, with its timeline. */
export function ReplayScreen({ session, files }: ReplayScreenProps) {
  const { api, sessionManager, shareSheet } = useServices();
  const tr = useTr();
  const close = useOverlayClose();
  const alive = useAlive();
  // The lazy initialiser builds the cache at mount and not on each redraw, so a later change of
  // `files` does not replace it.
  const [cache] = useState(() => new TileCache(files));
  const [data, setData] = useState<ReplayData | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [profiles, setProfiles] = useState(NO_PROFILES);
  const [timeline, setTimeline] = useState<Timeline>({ positionS: 0, playing: false });
  const [speed, setSpeed] = useState<ReplaySpeed>(DEFAULT_REPLAY_SPEED);

  const token = sessionManager.session?.token ?? '';
  // Read only when a failure arrives, so the sentence uses the newest translations without a
  // change of `tr` loading the replay again.
  const trNow = useLatest(tr);
  // The three calls start together and none waits for another. A failed cache start or profile
  // request is ignored, while a failed replay request fills `error`, which the page shows in place
  // of the map. The `alive` checks drop answers that come after the screen has gone.
  useEffect(() => {
    void cache.init().catch(() => undefined);
    api.sessionReplay(token, session.id).then(
      (d) => alive.current && setData(d),
      (e: unknown) => alive.current && setError(failureSentence(trNow.current, e)),
    );
    // Names only: the replay plays without them.
    api.teamProfiles(token, session.teamId).then(
      (p) => alive.current && setProfiles(p),
      () => undefined,
    );
    // Loaded once per opening (and again for a new sign-in).
  }, [api, cache, session.id, session.teamId, token, alive, trNow]);

  // Once loaded, the session that came with the replay replaces the one passed in, so title,
  // length and cursor follow the loaded copy.
  const shown = data?.session ?? session;
  // An open session lasts until now: its length grows with each redraw.
  const lengthS = durationS(shown, systemMicros());

  // The ticker reads the newest speed and length at each tick; it restarts only with play.
  const latest = useRef({ speed, lengthS });
  latest.current = { speed, lengthS };
  useEffect(() => {
    if (!timeline.playing) return;
    const ticker = setInterval(() => {
      const { speed: s, lengthS: l } = latest.current;
      // The flag is tested again inside the updater because a pause may already be queued when the
      // tick fires; returning the same `t` then leaves the state unchanged.
      setTimeline((t) => (t.playing ? tickerStep(t.positionS, s, l) : t));
    }, REPLAY_TICK_MS);
    // Runs when play stops, also when `tickerStep` itself clears the flag, and on unmount, so two
    // tickers never run side by side.
    return () => clearInterval(ticker);
  }, [timeline.playing]);

  const cursor = cursorTime(shown, timeline.positionS);
  const points = data?.points;
  const allMarkers = data?.markers;
  // The empty fallback sits inside the memo: a fresh `[]` among the dependencies would differ on
  // each render and defeat it.
  const markers = useMemo(() => markersUpTo(allMarkers ?? [], cursor), [allMarkers, cursor]);
  const names = useMemo(
    () => deviceNames(points ?? [], { profiles, dogOf: (h) => tr.tp('replay.dogOf', [h]) }),
    [points, profiles, tr],
  );
  // Uses all the points, not those up to the cursor, so the entries stay put while the replay
  // runs.
  const legend = useMemo(() => replayLegend(points ?? [], names), [points, names]);
  // The legend's colour wins, so a line and its legend entry match; `trackColour` covers a device
  // the legend does not hold.
  const tracks = useMemo(() => {
    const colours = new Map(legend.map((e) => [e.deviceId, e.colour]));
    return tracksUpTo(
      points ?? [],
      cursor,
      (id, index, dog) => colours.get(id) ?? trackColour(index, dog),
    );
  }, [points, cursor, legend]);
  const deviceName = useCallback((id: string) => names.get(id) ?? id, [names]);
  const markerName = useCallback(
    (m: ReplayMarker) => {
      const type = tr.t('markerType.' + m.type);
      // With the type text "Tree", a label " north " gives "Tree: north", and a blank label gives
      // "Tree" alone.
      return m.label.trim() !== '' ? `${type}: ${m.label.trim()}` : type;
    },
    [tr],
  );
  const title = sessionTitle(shown, (k) => tr.t(k));

  const exportGpx = async () => {
    if (!data) return;
    const text = sessionGpx(data, {
      title,
      device: deviceName,
      // `||` and not `??`, because a label of spaces trims to an empty string, which must also
      // fall back to the type's text.
      marker: (type, label) => label.trim() || tr.t('markerType.' + type),
      signed: (signedPoints, all) => trackSignedText(tr, signedPoints, all),
    });
    try {
      const result = await shareSheet.shareFile(
        {
          name: sessionGpxFileName(title, data.session.startedAt),
          mimeType: 'application/gpx+xml',
          content: text,
        },
        { title },
      );
      // Only a download is announced; any other result of the share sheet passes without a
      // message.
      if (result === 'downloaded') showSnackBar(tr.t('replay.exported'));
    } catch (e) {
      showSnackBar(failureSentence(tr, e));
    }
  };

  // Keeps the play flag, so a seek during play goes on from the new position.
  const seek = useCallback((positionS: number) => setTimeline((t) => ({ ...t, positionS })), []);
  const playPause = useCallback(() => setTimeline((t) => ({ ...t, playing: !t.playing })), []);

  return (
    <IonPage className="records-page">
      <ScreenHeader title={title} backLabel={tr.t('map.close')} onBack={() => close()}>
        {data && (
          <IonButton
            aria-label={tr.t('replay.exportGpx')}
            title={tr.t('replay.exportGpx')}
            onClick={() => void exportGpx()}
          >
            <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
          </IonButton>
        )}
      </ScreenHeader>
      <IonContent scrollY={false}>
        {error !== undefined ? (
          <div className="records-center" role="alert">
            <p className="t-body">{error}</p>
          </div>
        ) : !data ? (
          <div className="records-center">
            <IonSpinner name="crescent" aria-label={tr.t('common.loading')} />
          </div>
        ) : (
          <div className="replay-body">
            <ReplayMap
              cache={cache}
              allPoints={data.points}
              tracks={tracks}
              markers={markers}
              allMarkers={data.markers}
              legend={legend}
              legendLabel={tr.t('replay.legend')}
              markerName={markerName}
            />
            <ReplayControls
              positionS={timeline.positionS}
              lengthS={lengthS}
              playing={timeline.playing}
              speed={speed}
              onSeek={seek}
              onPlayPause={playPause}
              onSpeed={setSpeed}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
