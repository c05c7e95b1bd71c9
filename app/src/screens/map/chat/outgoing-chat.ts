import type { ChatSeverity } from '../../../models/chat-message.ts';
import type { LatLon } from '../../../geo/vincenty.ts';

/** What the overlay hands to the live service's `sendChat`. */
export interface OutgoingChat {
  readonly body: string;
  readonly severity: ChatSeverity;
  /** Degrees; present only when the position was asked for and known. */
  readonly lat?: number;
  readonly lon?: number;
}

/**
 * The message to send for `text`, or none when it is empty after trimming. The own position
 * is attached only when `withPosition` is set and the device has one.
 */
export function outgoingChat(
  text: string,
  severity: ChatSeverity = 'normal',
  withPosition = false,
  ownPosition: () => LatLon | undefined = () => undefined,
): OutgoingChat | undefined {
  const body = text.trim();
  if (body === '') return undefined;
  const at = withPosition ? ownPosition() : undefined;
  return { body, severity, ...(at ? { lat: at.lat, lon: at.lon } : {}) };
}
