import type { Session } from '../models/session.ts';
import type { LivePositionService } from '../services/live/live-position-service.ts';
import { signedRowFields } from '../services/signing/signed-position.ts';
import type { SessionService } from '../services/records/session-service.ts';

/** The session log as a team's live picture feeds it. */
export type SessionLog = Pick<SessionService, 'configure' | 'noteSelfPosition' | 'applyPushed'>;

/**
 * Lets the session log follow a team's live picture: it is configured for the team, notes every
 * own position (a dog phone's as the dog's) and takes the server's session message at once.
 * Returns what stops it.
 */
export function logSessionsFrom(
  live: Pick<LivePositionService, 'onSelfPosition' | 'onTeamSession'>,
  log: SessionLog,
  teamId: string,
  session: Session,
): () => void {
  log.configure(teamId, session.token, session.userId);
  live.onSelfPosition = (p) => {
    const signed = p.position && signedRowFields(p.position);
    log.noteSelfPosition(p.deviceId, p.kind, p.role, p.lat, p.lon, signed);
  };
  live.onTeamSession = (s) => log.applyPushed(teamId, s);
  return () => {
    live.onSelfPosition = undefined;
    live.onTeamSession = undefined;
  };
}
