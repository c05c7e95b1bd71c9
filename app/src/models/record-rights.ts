/** Who is asking to change a shared record. */
export interface Editor {
  /** The user's display name: what new records carry as their author ("by"). */
  readonly name: string;
  /** Whether the user leads the team now. */
  readonly leader: boolean;
}

/**
 * Whether the user may remove a team's marker or sector: leaders always, others only what they
 * placed themselves. A record without an author (as read from the server's rows) is the
 * leaders' alone.
 */
export function mayRemove(record: { readonly by: string }, editor: Editor): boolean {
  if (editor.leader) return true;
  const name = editor.name.trim();
  return name !== '' && record.by.trim() === name;
}
