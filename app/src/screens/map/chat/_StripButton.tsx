import { IonIcon } from '@ionic/react';

export interface StripButtonProps {
  /** An ionicons icon. */
  readonly icon: string;
  /** Tooltip and accessible name (translated). */
  readonly label: string;
  /** Drawn in the warning colour (the alerts button while silent mode is on). */
  readonly warning?: boolean;
  readonly onClick: () => void;
  readonly expanded?: boolean;
}

/** A small icon button of the chat's control strip; taps land over 48 px. */
export const _StripButton = function StripButton({
  icon,
  label,
  warning,
  onClick,
  expanded,
}: StripButtonProps) {
  return (
    <button
      type="button"
      className={warning ? 'chat-strip-button chat-warning' : 'chat-strip-button'}
      title={label}
      aria-label={label}
      {...(expanded !== undefined ? { 'aria-expanded': expanded } : {})}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
};
