import { ArHeadingWarning } from '../../../services/ar/ar-orientation-service.ts';

/** Time after the view's start before it reminds of the battery, in milliseconds. */
export const BATTERY_NOTICE_AFTER_MS = 180_000;

/** What the notices are chosen from. */
export interface ArNoticeState {
  readonly cameraDenied: boolean;
  readonly noCamera: boolean;
  /** The GPS failure text, when there is one. */
  readonly locationError: string | undefined;
  readonly hasFix: boolean;
  readonly warnings: readonly ArHeadingWarning[];
  readonly calibrateDismissed: boolean;
  readonly headingAccuracyDeg: number | undefined;
}

export type ArBannerKind = 'cameraDenied' | 'noCamera' | 'waitingGps' | 'noSensor' | 'calibrate';

/** One banner: its tone, title key, body (a key with parameters, or a ready text). */
export interface ArBanner {
  readonly kind: ArBannerKind;
  readonly tone: 'danger' | 'warning';
  readonly titleKey: string;
  readonly body: { readonly key: string; readonly params?: readonly number[] } | { text: string };
  /** The action's label key, when it has one. */
  readonly actionKey?: string;
}

/** The one banner to show, by the first condition that holds; none when all is well. */
export function arBannerFor(s: ArNoticeState): ArBanner | undefined {
  if (s.cameraDenied) {
    return {
      kind: 'cameraDenied',
      tone: 'danger',
      titleKey: 'ar.cameraDenied',
      body: { key: 'ar.cameraDeniedBody' },
      actionKey: 'ar.openSettings',
    };
  }
  if (s.noCamera) {
    return {
      kind: 'noCamera',
      tone: 'warning',
      titleKey: 'ar.noCamera',
      body: { key: 'ar.noCameraBody' },
    };
  }
  if (s.locationError !== undefined || !s.hasFix) {
    return {
      kind: 'waitingGps',
      tone: 'warning',
      titleKey: 'ar.waitingGps',
      body:
        s.locationError !== undefined ? { text: s.locationError } : { key: 'ar.waitingGpsBody' },
    };
  }
  if (s.warnings.includes(ArHeadingWarning.noSensor)) {
    return {
      kind: 'noSensor',
      tone: 'warning',
      titleKey: 'ar.noSensor',
      body: { key: 'ar.noSensorBody' },
    };
  }
  if (s.warnings.includes(ArHeadingWarning.calibrate) && !s.calibrateDismissed) {
    const acc = s.headingAccuracyDeg;
    return {
      kind: 'calibrate',
      tone: 'warning',
      titleKey: 'ar.calibrate',
      body:
        acc !== undefined
          ? { key: 'ar.calibrateBodyAcc', params: [Math.round(acc)] }
          : { key: 'ar.calibrateBody' },
      actionKey: 'common.ok',
    };
  }
  return undefined;
}

/** The battery notice shows once more than 180 s have passed since the start, until dismissed. */
export function batteryNoticeShown(
  dismissed: boolean,
  startedAtMs: number,
  nowMs: number,
): boolean {
  return !dismissed && nowMs - startedAtMs > BATTERY_NOTICE_AFTER_MS;
}
