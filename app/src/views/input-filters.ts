/** The digits of a text, at most `max` of them (one-time code fields). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}
