/** Markers and sectors a team may hold: as many as a member reads back from the server. */
export const TEAM_CAPS = { marker: 500, sector: 200 } as const;
