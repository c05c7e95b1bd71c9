import type { MeshMessage } from './mesh-message.ts';

const utf8 = new TextEncoder();
const SALT = utf8.encode('tindral-mesh-v1');

function toHex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return undefined;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/**
 * The team's mesh signing key: HKDF-SHA-256 over the join code (which every member knows),
 * bound to the team id, giving an HMAC-SHA-256 key.
 */
export class MeshKey {
  private constructor(
    readonly teamId: string,
    private readonly key: CryptoKey,
  ) {}

  static async derive(teamId: string, joinCode: string): Promise<MeshKey> {
    const code = joinCode.trim().toUpperCase();
    if (teamId === '' || code === '')
      throw new Error('MeshKey: team id and join code are required');
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', utf8.encode(code), 'HKDF', false, ['deriveKey']);
    const key = await subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: SALT, info: utf8.encode(teamId) },
      base,
      { name: 'HMAC', hash: 'SHA-256', length: 256 },
      false,
      ['sign', 'verify'],
    );
    return new MeshKey(teamId, key);
  }

  /** The envelope with its signature; it must name this key's team. */
  async sign(message: MeshMessage): Promise<MeshMessage> {
    if (message.teamId !== this.teamId) throw new Error('MeshKey: envelope of another team');
    const sig = await globalThis.crypto.subtle.sign('HMAC', this.key, message.signedBytes());
    return message.withSig(toHex(sig));
  }

  /** True for an envelope of this team whose signature matches its fields. */
  async verify(message: MeshMessage): Promise<boolean> {
    if (message.teamId !== this.teamId) return false;
    const sig = fromHex(message.sig);
    if (!sig || sig.length !== 32) return false;
    return globalThis.crypto.subtle.verify('HMAC', this.key, sig, message.signedBytes());
  }
}
