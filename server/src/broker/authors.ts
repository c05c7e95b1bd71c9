import type { TeamTopic } from './topics.ts';

/** The name a member goes by in the team: the display name, or the e-mail without one. */
export function shownName(user: { name: string; email: string }): string {
  return user.name.trim() === '' ? user.email : user.name;
}

function parse(payload: Buffer): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(payload.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The payload with its author as the server knows it (already found to have its form): a chat
 * message carries its sender's name; a marker or sector keeps the name of the member who first
 * placed it (`previous` reads the copy the team holds), or takes the publisher's.
 */
export async function withAuthor(
  t: TeamTopic,
  payload: Buffer,
  name: string,
  previous: () => Promise<Buffer | undefined>,
): Promise<Buffer> {
  if (payload.length === 0) return payload;
  if (t.kind !== 'chat' && t.kind !== 'marker' && t.kind !== 'sector') return payload;
  const o = parse(payload);
  if (!o) return payload;
  let author = name;
  if (t.kind !== 'chat') {
    const before = await previous();
    const by = before && before.length > 0 ? parse(before)?.by : undefined;
    if (typeof by === 'string') author = by;
  }
  const key = t.kind === 'chat' ? 'name' : 'by';
  if (o[key] === author) return payload;
  if (key in o) o[key] = author;
  else if (t.kind === 'chat')
    return Buffer.from(JSON.stringify(afterKey(o, 'sender', key, author)));
  else o[key] = author;
  return Buffer.from(JSON.stringify(o));
}

/** A copy with `key` placed right after `after`, as the app writes its keys. */
function afterKey(o: Record<string, unknown>, after: string, key: string, value: unknown) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) {
    out[k] = v;
    if (k === after) out[key] = value;
  }
  if (!(key in out)) out[key] = value;
  return out;
}
