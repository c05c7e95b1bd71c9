/**
 * Markers and sectors a team may hold: as many as a member reads back from the server. The
 * database holds the same numbers (team_caps) and refuses a row past them.
 */
export const TEAM_CAPS = { marker: 500, sector: 200 } as const;

/** Whether the database refused a write because the team holds its cap of the kind already. */
export function isCapRefusal(err: unknown): boolean {
  return (err as { constraint?: unknown } | null)?.constraint === 'team_cap';
}
