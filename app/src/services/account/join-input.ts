/**
 * A typed join text as it is sent: a code typed with spaces or dashes, in any case, becomes
 * the code ("ab12 cd34" → "AB12CD34"); a pasted invite link stays as it was, trimmed.
 */
export function joinInput(text: string): string {
  const trimmed = text.trim();
  if (/^[A-Za-z0-9\s-]+$/.test(trimmed)) return trimmed.replace(/[\s-]+/g, '').toUpperCase();
  return trimmed;
}
