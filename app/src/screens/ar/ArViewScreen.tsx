/*
 * Draws the augmented-reality view: the camera picture or a plain backdrop, with the horizon,
 * chips, edge arrows, notices and controls stacked over it. The outer component waits for a
 * session and the inner one renders from it. A render reads positions, markers, fix and pose anew
 * and resolves them into one target list, which feeds both the layers and the detail card. Renders
 * come from a 100 ms timer as well as from changes in the session. Selection, filters and
 * dismissed notices go back through session methods, which store them for the next render.
 */
import { IonIcon } from '@ionic/react';
import { batteryHalfOutline, close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useTr } from '../../app/app-services.ts';
import { useScreenTitle } from '../../app/screen-title.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useService } from '../../app/use-service.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { arMarkerInput, arPositionInput } from '../../services/ar/ar-live-inputs.ts';
import {
  arTargetsFrom,
  resolveTargets,
  type ArResolvedTarget,
} from '../../services/ar/ar-targets.ts';
import { CameraFieldOfView } from '../../services/ar/camera-field-of-view.ts';
import type { ChatAlertService } from '../../services/live/chat-alert-service.ts';
import { ArDetailCard } from './card/ArDetailCard.tsx';
import { ArHorizon } from './overlay/ArHorizon.tsx';
import type { ArTheme } from './look/ar-look.ts';
import { arBannerFor, batteryNoticeShown } from './layout/ar-notices.ts';
import { CompassRibbon } from '../../views/CompassRibbon.tsx';
import { ArChatStripe } from './ArChatStripe.tsx';
import { ArClusterSheet } from './ArClusterSheet.tsx';
import { ArEdgeLayer } from './ArEdgeLayer.tsx';
import { ArFilterBar } from './ArFilterBar.tsx';
import { ArMarkerLayer } from './ArMarkerLayer.tsx';
import { ArNoticeBanner } from './ArNoticeBanner.tsx';
import { ArRangeSheet } from './ArRangeSheet.tsx';
import { ArTopBar } from './ArTopBar.tsx';
import { arLocationText } from './ar-location-text.ts';
import type { ArViewPlatform } from './ar-view-platform.ts';
import type { ArViewSession } from './ar-view-session.ts';
import { useArViewSession, useSize } from './use-ar-view-session.ts';
import './ar-view.css';

/** The AR view's refresh period, in milliseconds. */
export const AR_REFRESH_MS = 100;

/**
 * The two sources are functions rather than arrays, so a refresh sees new data even when the
 * parent has not rendered again.
 */
export interface ArViewScreenProps {
  /** Read at each refresh: the positions of the other devices. */
  readonly positionsSource: () => readonly TeamPosition[];
  /** Read at each refresh: the team's markers. */
  readonly markersSource: () => readonly SarMarker[];
  /** The members' pictures by user id. */
  readonly photosByUser: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly sarMode: boolean;
  readonly teamName: string;
  /**
   * Without it the session subscribes to nothing and the chat stripe stays empty.
   */
  readonly alerts?: ChatAlertService | undefined;
  /** A chat sender's display name; "" for a user it does not know. */
  readonly nameOf: (userId: string) => string;
  readonly theme: ArTheme;
  readonly platform: ArViewPlatform;
}

/** The camera picture with the team drawn where it stands. */
export function ArViewScreen(props: ArViewScreenProps) {
  // Split in two because hooks cannot be called conditionally: the hooks of ArView need a session,
  // so it mounts once there is one. Until then an empty element of the same class holds the place.
  const session = useArViewSession(props.platform, props.alerts);
  return session ? <ArView {...props} session={session} /> : <div className="ar-view" />;
}

function ArView(props: ArViewScreenProps & { session: ArViewSession }) {
  const { session, sarMode, theme, platform } = props;
  const tr = useTr();
  useScreenTitle(tr.t('ar.title'));
  const leave = useOverlayClose();
  // The session changes its fields in place and then notifies, so the view subscribes here to show
  // a change without waiting for the next tick.
  useService(session);
  const orientation = useService(session.orientation);
  // The count is not read. A new number makes React render again, where an equal value would let
  // it skip.
  const [, setTick] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const size = useSize(root);
  const { width: w, height: h } = size;

  // Everything is read afresh ten times a second.
  useEffect(() => {
    const timer = platform.clock.setInterval(() => setTick((n) => n + 1), AR_REFRESH_MS);
    return () => timer.cancel();
  }, [platform]);

  const camera = session.camera;
  // Runs after the commit, when the video element rendered for this camera is already in the ref.
  // During the render that first shows the element the ref is still null.
  useEffect(() => {
    if (camera && video.current) camera.attach(video.current);
  }, [camera]);

  // The measured angle is undefined until the camera has been opened and measured. The angles then
  // rest on the screen's size, and the first argument of setFieldOfView below tells the
  // orientation service which case applies.
  const fov = CameraFieldOfView.forScreen(session.measuredFovDeg, h, w);
  // Has no dependency list, so it runs after each render and follows a turned or resized screen.
  // The pose below is read earlier, during the render, so a new size reaches it one render later,
  // at most about 100 ms.
  useLayoutEffect(() => {
    orientation.setFieldOfView(session.measuredFovDeg !== undefined, fov.hFovDeg, fov.vFovDeg);
  });

  // One instant serves the whole render, so the targets, the card and the battery notice agree on
  // the time.
  const now = new Date(platform.clock.now());
  const fix = session.myPosition;
  // Distance, bearing and height difference are relative to the viewer, so without a fix the list
  // is empty and nothing is drawn.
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
  // A heading that cannot be relied on fades the layers to 35 % instead of hiding them.
  const dim = orientation.headingUntrustworthy ? 0.35 : 1;
  // Looked up by id in the fresh list, so the open card follows a moving target. When a filter
  // removes the target the card goes, but the id stays selected and the card returns with the
  // target.
  const selected = targets.find((t) => t.target.id === session.selectedId);
  const trueNorth = pose !== undefined && orientation.headingTrueNorth;
  const select = (id: string) => session.select(id);

  // The sheet resolves with the id of the tapped row, or undefined when it is closed without a
  // choice, which leaves the selection as it was. Its members are those at the moment of the tap
  // and do not follow later refreshes.
  const openCluster = async (members: readonly ArResolvedTarget[]) => {
    const id = await AppSheet.show<string>(
      <ArClusterSheet members={members} sarMode={sarMode} theme={theme} />,
      { title: tr.tp('ar.clusterCount', [members.length]) },
    );
    if (id !== undefined) session.select(id);
  };
  const openRange = () =>
    void AppSheet.show(<ArRangeSheet session={session} />, { title: tr.t('ar.range') });
  // The haptic tick confirms a copy that succeeded. A refused clipboard is ignored here, which
  // also keeps the promise from ending as an unhandled rejection.
  const copy = (text: string) => {
    void platform.clipboard.setText(text).then(
      () => platform.haptics.selection(),
      () => {},
    );
  };

  const banner = arBannerFor({
    cameraDenied: session.cameraDenied,
    noCamera: session.noCamera,
    locationError: arLocationText(tr, session.locationProblem),
    hasFix: fix !== undefined,
    warnings: orientation.warnings,
    calibrateDismissed: session.calibrateDismissed,
    headingAccuracyDeg: orientation.headingAccuracyDeg,
  });
  // Two kinds of banner have an action. For a denied camera it may still be undefined, since
  // openAppSettings is absent on platforms without a settings page.
  const bannerAction =
    banner?.kind === 'calibrate'
      ? () => session.dismissCalibrate()
      : banner?.kind === 'cameraDenied'
        ? platform.openAppSettings
        : undefined;
  // Shared by the marker and edge layers, so both draw the same targets at the same instant. They
  // pass pose again after the spread because there it is known to be defined.
  const layer = { pose, size, targets, opacity: dim, sarMode, theme, now, onSelect: select };

  // The layers wait for a pose and a measured width, as a width of 0 gives no place to project to.
  // The stripe is keyed by message id, so a new alert mounts a new stripe instead of changing the
  // old one.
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
          <ArMarkerLayer
            {...layer}
            pose={pose}
            ownAccuracyM={fix?.acc}
            onCluster={(m) => void openCluster(m)}
          />
          <ArEdgeLayer {...layer} pose={pose} />
        </>
      )}
      <div className="ar-top">
        {pose && (
          <div className="ar-ribbon">
            <CompassRibbon headingDeg={pose.headingDeg} fovDeg={pose.hFovDeg} />
          </div>
        )}
        <ArTopBar
          headingDeg={pose?.headingDeg}
          trueNorth={trueNorth}
          accuracyM={fix?.acc}
          fovMeasured={orientation.fovMeasured}
          teamName={props.teamName}
          onClose={() => leave()}
        />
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
        <ArFilterBar
          filters={session.filters}
          sarMode={sarMode}
          onChange={(f) => session.setFilters(f)}
          onRange={openRange}
        />
      </div>
    </div>
  );
}
