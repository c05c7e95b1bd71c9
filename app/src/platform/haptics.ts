export type ImpactStyle = 'light' | 'medium' | 'heavy';

/** Haptic feedback. */
export interface Haptics {
  /** One impact of the given strength; devices without a vibrator do nothing. */
  impact(style: ImpactStyle): Promise<void>;
  /** The light tick of a selection (a copy, a choice); devices without a vibrator do nothing. */
  selection(): Promise<void>;
}
