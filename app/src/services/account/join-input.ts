/**
 * A typed join text as it is sent: a code typed with spaces or dashes, in any case, becomes
 * the code ("ab12 cd34" → "AB12CD34"); a pasted invite link stays as it was, trimmed.
 */
export function joinInput(text: string): string {
  const trimmed = text.trim();
  if (/^[A-Za-z0-9\s-]+$/.test(trimmed)) return trimmed.replace(/[\s-]+/g, '').toUpperCase();
  return trimmed;
}

/**
 * What the join sheet sends: the invite link it was opened for while that link's code still
 * stands in the field (its team id, name and mode then serve a join without network), else
 * the typed text as `joinInput` gives it.
 */
export function joinText(
  typed: string,
  invite?: { readonly code: string; readonly link: string },
): string {
  const text = joinInput(typed);
  return invite && text === invite.code ? invite.link : text;
}
