import { IonIcon } from '@ionic/react';
import {
  batteryHalfOutline,
  close,
  compassOutline,
  locateOutline,
  peopleOutline,
  scanOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useService } from '../../app/use-service.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { compassKeyFor, formatDistance } from '../../services/ar/ar-math.ts';
import { arMarkerInput, arPositionInput } from '../../services/ar/ar-live-inputs.ts';
import {
  arTargetsFrom,
  resolveTargets,
  type ArResolvedTarget,
} from '../../services/ar/ar-targets.ts';
import { CameraFieldOfView } from '../../services/ar/camera-field-of-view.ts';
import type { ChatAlertService } from '../../services/live/chat-alert-service.ts';
import { locationErrorKey } from '../../services/live/location-tracking.ts';
import { ArClusterChip } from '../../views/ar/ArClusterChip.tsx';
import { ArDetailCard } from '../../views/ar/ArDetailCard.tsx';
import { ArEdgeArrow } from '../../views/ar/ArEdgeArrow.tsx';
import { ArHorizon } from '../../views/ar/ArHorizon.tsx';
import { ArMarkerChip } from '../../views/ar/ArMarkerChip.tsx';
import { uncertaintyRadiusPx } from '../../views/ar/ar-card-format.ts';
import { placeChips, placeEdgeArrows, type ArEdgeSide } from '../../views/ar/ar-layout.ts';
import type { ArTheme } from '../../views/ar/ar-look.ts';
import { arBannerFor, batteryNoticeShown } from '../../views/ar/ar-notices.ts';
import { CompassRibbon } from '../../views/CompassRibbon.tsx';
import { StatusChip, type StatusSegment } from '../../views/StatusChip.tsx';
import { ArChatStripe } from './ArChatStripe.tsx';
import { ArClusterSheet } from './ArClusterSheet.tsx';
import { ArNoticeBanner } from './ArNoticeBanner.tsx';
import { ArRangeSheet } from './ArRangeSheet.tsx';
import type { ArViewPlatform } from './ar-view-platform.ts';
import { ArViewSession, type ArLocationProblem } from './ar-view-session.ts';
import './ar-view.css';

/** The AR view's refresh period, in milliseconds. */
export const AR_REFRESH_MS = 100;

export interface ArViewScreenProps {
  /** Read at each refresh: the positions of the other devices. */
  readonly positionsSource: () => readonly TeamPosition[];
  /** Read at each refresh: the team's markers. */
  readonly markersSource: () => readonly SarMarker[];
  /** The members' pictures by user id. */
  readonly photosByUser: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly sarMode: boolean;
  readonly teamName: string;
  readonly alerts?: ChatAlertService | undefined;
  /** A chat sender's display name; "" for a user it does not know. */
  readonly nameOf: (userId: string) => string;
  readonly theme: ArTheme;
  readonly platform: ArViewPlatform;
}

/** The session of the view, created when it opens and closed when it goes (once per mount). */
function useArViewSession(platform: ArViewPlatform, alerts: ChatAlertService | undefined) {
  const [session, setSession] = useState<ArViewSession>();
  useEffect(() => {
    const s = new ArViewSession({ ...platform, alerts });
    setSession(s);
    void s.open();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void s.stopAll();
      else void s.startAll();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      s.close();
    };
  }, [platform, alerts]);
  return session;
}

/** Size of an element in CSS pixels, following its resizes. */
function useSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function locationText(tr: ReturnType<typeof useTr>, problem: ArLocationProblem | undefined) {
  if (problem === undefined) return undefined;
  if (problem === 'permission') return tr.t('map.locationDenied');
  return tr.tp('map.gpsError', [tr.t(locationErrorKey(problem))]);
}

/** The camera picture with the team drawn where it stands. */
export function ArViewScreen(props: ArViewScreenProps) {
  const session = useArViewSession(props.platform, props.alerts);
  return session ? <ArView {...props} session={session} /> : <div className="ar-view" />;
}

function ArView(props: ArViewScreenProps & { session: ArViewSession }) {
  const { session, sarMode, theme, platform } = props;
  const tr = useTr();
  const leave = useOverlayClose();
  useService(session);
  const orientation = useService(session.orientation);
  const [, setTick] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const { width: w, height: h } = useSize(root);

  useEffect(() => {
    const timer = platform.clock.setInterval(() => setTick((n) => n + 1), AR_REFRESH_MS);
    return () => timer.cancel();
  }, [platform]);

  const camera = session.camera;
  useEffect(() => {
    if (camera && video.current) camera.attach(video.current);
  }, [camera]);

  const fov = CameraFieldOfView.forPortrait(session.measuredFovDeg, h, w);
  useLayoutEffect(() => {
    orientation.setFieldOfView(session.measuredFovDeg !== undefined, fov.hFovDeg, fov.vFovDeg);
  });

  const now = new Date(platform.clock.now());
  const fix = session.myPosition;
  const targets: ArResolvedTarget[] = fix
    ? resolveTargets(
        session.filters,
        arTargetsFrom(
          props.markersSource().map(arMarkerInput),
          props.photosByUser,
          props.positionsSource().map(arPositionInput),
        ),
        fix.alt,
        fix.lat,
        fix.lon,
        now,
      )
    : [];
  const pose = orientation.pose;
  const size = { width: w, height: h };
  const dim = orientation.headingUntrustworthy ? 0.35 : 1;
  const selected = targets.find((t) => t.target.id === session.selectedId);
  const trueNorth = pose !== undefined && orientation.headingTrueNorth;

  const openCluster = async (members: readonly ArResolvedTarget[]) => {
    const id = await AppSheet.show<string>(
      <ArClusterSheet members={members} sarMode={sarMode} theme={theme} />,
      { title: tr.tp('ar.clusterCount', [members.length]) },
    );
    if (id !== undefined) session.select(id);
  };
  const openRange = () =>
    void AppSheet.show(<ArRangeSheet session={session} />, { title: tr.t('ar.range') });
  const copy = (text: string) => {
    void platform.clipboard.setText(text).then(
      () => platform.haptics.selection(),
      () => {},
    );
  };

  const segments: StatusSegment[] = [
    {
      icon: compassOutline,
      text: pose
        ? `${Math.round(pose.headingDeg) % 360}° ${tr.t(compassKeyFor(pose.headingDeg))}`
        : '–',
    },
    {
      dot: true,
      color: trueNorth ? 'var(--app-success)' : 'var(--app-warning)',
      text: tr.t(trueNorth ? 'ar.trueNorth' : 'ar.magneticNorth'),
    },
    { icon: locateOutline, text: fix ? `± ${Math.round(fix.acc)} m` : '–' },
    ...(orientation.fovMeasured
      ? []
      : [{ icon: scanOutline, color: 'var(--app-warning)', text: tr.t('ar.fovApprox') }]),
    { icon: peopleOutline, text: props.teamName },
  ];

  const banner = arBannerFor({
    cameraDenied: session.cameraDenied,
    noCamera: session.noCamera,
    locationError: locationText(tr, session.locationProblem),
    hasFix: fix !== undefined,
    warnings: orientation.warnings,
    calibrateDismissed: session.calibrateDismissed,
    headingAccuracyDeg: orientation.headingAccuracyDeg,
  });
  const bannerAction =
    banner?.kind === 'calibrate'
      ? () => session.dismissCalibrate()
      : banner?.kind === 'cameraDenied'
        ? platform.openAppSettings
        : undefined;

  const edgeSide = (side: ArEdgeSide, right: boolean) => (
    <>
      {side.arrows.map((a) => (
        <div
          key={a.key}
          className={right ? 'ar-edge-slot ar-edge-slot-right' : 'ar-edge-slot'}
          style={{ top: a.y, opacity: dim }}
        >
          <ArEdgeArrow
            resolved={a.resolved}
            hint={a.hint}
            sarMode={sarMode}
            theme={theme}
            now={now}
            onTap={() => session.select(a.resolved.target.id)}
          />
        </div>
      ))}
      {side.more > 0 && (
        <div
          className={right ? 'ar-more ar-more-right' : 'ar-more'}
          style={{ top: side.moreY }}
        >{`+${side.more}`}</div>
      )}
    </>
  );

  const f = session.filters;
  const toggles = [
    ['ar.hunters', f.hunters, () => session.setFilters(f.copyWith({ hunters: !f.hunters }))],
    ['ar.dogs', f.dogs, () => session.setFilters(f.copyWith({ dogs: !f.dogs }))],
    ['ar.markers', f.markers, () => session.setFilters(f.copyWith({ markers: !f.markers }))],
  ] as const;

  return (
    <div ref={root} className="ar-view" data-testid="arView">
      {camera ? (
        <video ref={video} className="ar-video" muted playsInline autoPlay aria-hidden="true" />
      ) : (
        <div className="ar-backdrop" aria-hidden="true" />
      )}
      <div className="ar-vignette" aria-hidden="true" />
      {pose && w > 0 && (
        <>
          <ArHorizon pose={pose} width={w} height={h} />
          <div className="ar-layer">
            {placeChips(pose, size, targets).map((chip) => {
              const single = chip.members.length === 1 ? chip.members[0]! : undefined;
              return (
                <div
                  key={chip.key}
                  className="ar-chip-slot"
                  style={{ left: chip.anchor.x - 60, top: chip.anchor.y - 38, opacity: dim }}
                >
                  {single ? (
                    <ArMarkerChip
                      resolved={single}
                      sarMode={sarMode}
                      theme={theme}
                      uncertaintyRadiusPx={uncertaintyRadiusPx(
                        fix?.acc,
                        single.target.acc,
                        single.distanceM,
                        pose.hFovDeg,
                        w,
                      )}
                      verticalDeltaM={single.verticalDeltaM}
                      now={now}
                      onTap={() => session.select(single.target.id)}
                    />
                  ) : (
                    <ArClusterChip
                      members={chip.members}
                      sarMode={sarMode}
                      theme={theme}
                      onTap={() => void openCluster(chip.members)}
                    />
                  )}
                </div>
              );
            })}
          </div>
          <div className="ar-layer">
            {(() => {
              const edges = placeEdgeArrows(pose, size, targets);
              return (
                <>
                  {edgeSide(edges.left, false)}
                  {edgeSide(edges.right, true)}
                </>
              );
            })()}
          </div>
        </>
      )}
      <div className="ar-top">
        {pose && (
          <div className="ar-ribbon">
            <CompassRibbon headingDeg={pose.headingDeg} fovDeg={pose.hFovDeg} />
          </div>
        )}
        <div className="ar-top-bar">
          <button
            type="button"
            className="ar-round-button"
            title={tr.t('ar.close')}
            aria-label={tr.t('ar.close')}
            onClick={() => leave()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <div className="ar-status">
            <StatusChip segments={segments} />
          </div>
        </div>
        {banner && <ArNoticeBanner banner={banner} onAction={bannerAction} />}
        {session.stripeAlert && (
          <ArChatStripe
            key={`stripe-${session.stripeAlert.message.id}`}
            alert={session.stripeAlert}
            nameOf={props.nameOf}
          />
        )}
      </div>
      <div className="ar-bottom">
        {selected && (
          <ArDetailCard
            resolved={selected}
            ownAccuracyM={fix?.acc}
            sarMode={sarMode}
            theme={theme}
            trueNorth={trueNorth}
            now={now}
            onClose={() => session.select(undefined)}
            onCopy={copy}
          />
        )}
        {batteryNoticeShown(session.batteryNoticeDismissed, session.startedAt, now.getTime()) && (
          <button
            type="button"
            className="ar-battery"
            onClick={() => session.dismissBatteryNotice()}
          >
            <IonIcon icon={batteryHalfOutline} aria-hidden="true" />
            <span>{tr.t('ar.batteryNotice')}</span>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
        <div className="ar-filters">
          {toggles.map(([key, on, flip]) => (
            <button
              key={key}
              type="button"
              className={on ? 'ar-toggle ar-toggle-on' : 'ar-toggle'}
              aria-pressed={on}
              onClick={flip}
            >
              {tr.t(key)}
            </button>
          ))}
          <button
            type="button"
            className="ar-toggle ar-toggle-on"
            aria-label={`${tr.t('ar.range')} ${formatDistance(f.rangeM)}`}
            onClick={openRange}
          >
            {formatDistance(f.rangeM)}
          </button>
        </div>
      </div>
    </div>
  );
}
