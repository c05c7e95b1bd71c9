/*
 * Turns the screen's readings into one row of status segments beside the close button. It keeps no
 * state, so each render shows just what the props hold. A reading that is missing shows as a dash,
 * while the field of view gets a segment only when it is not measured.
 */
import { IonIcon } from '@ionic/react';
import { close, compassOutline, locateOutline, peopleOutline, scanOutline } from 'ionicons/icons';

import { useTr } from '../../app/app-services.ts';
import { compassKeyFor } from '../../services/ar/ar-math.ts';
import { StatusChip, type StatusSegment } from '../../views/StatusChip.tsx';

export interface ArTopBarProps {
  /** Degrees clockwise from north; none without a pose. */
  readonly headingDeg: number | undefined;
  /**
   * False also while there is no pose, so the magnetic label then stands beside a dash.
   */
  readonly trueNorth: boolean;
  /** The own fix's accuracy in metres; none without a fix. */
  readonly accuracyM: number | undefined;
  readonly fovMeasured: boolean;
  readonly teamName: string;
  readonly onClose: () => void;
}

/** The close button and the status: heading, north reference, GPS accuracy, team. */
export function ArTopBar(props: ArTopBarProps) {
  const tr = useTr();
  const { headingDeg, accuracyM } = props;
  // The remainder comes after rounding: 359.6 rounds to 360 and shows as 0°, never 360°. The
  // compass point is chosen from the unrounded heading.
  const segments: StatusSegment[] = [
    {
      icon: compassOutline,
      text:
        headingDeg === undefined
          ? '–'
          : `${Math.round(headingDeg) % 360}° ${tr.t(compassKeyFor(headingDeg))}`,
    },
    {
      dot: true,
      color: props.trueNorth ? 'var(--app-success)' : 'var(--app-warning)',
      text: tr.t(props.trueNorth ? 'ar.trueNorth' : 'ar.magneticNorth'),
    },
    { icon: locateOutline, text: accuracyM === undefined ? '–' : `± ${Math.round(accuracyM)} m` },
    ...(props.fovMeasured
      ? []
      : [{ icon: scanOutline, color: 'var(--app-warning)', text: tr.t('ar.fovApprox') }]),
    { icon: peopleOutline, text: props.teamName },
  ];
  return (
    <div className="ar-top-bar">
      <button
        type="button"
        className="ar-round-button"
        title={tr.t('ar.close')}
        aria-label={tr.t('ar.close')}
        onClick={props.onClose}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {/* Scrolls sideways: reachable by keyboard too. */}
      <div className="ar-status" tabIndex={0}>
        <StatusChip segments={segments} />
      </div>
    </div>
  );
}
