import type { SecureRandom } from '../../platform/secure-random.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import type { SignedFixFields } from '../../../../shared/signed-fix-form.ts';
import { publicKeyOf, SECRET_KEY_BYTES, signFix } from './fix-signature.ts';

/** Secure-store key of the device's signing key (hex of the 32-byte Ed25519 secret). */
export const DEVICE_SIGNING_KEY = 'device_signing_key';

const HEX = /^[0-9a-f]{64}$/;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

interface KeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * The phone's own Ed25519 key: made on first use, kept in the secure store, and only its
 * public half ever handed out. Sign-out leaves it; `forget` removes it, after which the
 * next use makes a new key (a new device to the team).
 */
export class DeviceKey {
  private loading?: Promise<KeyPair>;

  constructor(
    private readonly store: SecureStore,
    private readonly random: SecureRandom,
  ) {}

  private keyPair(): Promise<KeyPair> {
    this.loading ??= this.load().catch((err: unknown) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  private async load(): Promise<KeyPair> {
    const stored = await this.store.read(DEVICE_SIGNING_KEY);
    if (stored !== undefined) {
      // A damaged key is not replaced here: that would silently make this phone a new device.
      if (!HEX.test(stored)) throw new Error('The stored device signing key is damaged');
      const secretKey = fromHex(stored);
      return { secretKey, publicKey: publicKeyOf(secretKey) };
    }
    const secretKey = this.random.bytes(SECRET_KEY_BYTES);
    await this.store.write(DEVICE_SIGNING_KEY, toHex(secretKey));
    return { secretKey, publicKey: publicKeyOf(secretKey) };
  }

  /** Whether the phone holds a key (without making one). */
  async exists(): Promise<boolean> {
    return this.loading !== undefined || (await this.store.read(DEVICE_SIGNING_KEY)) !== undefined;
  }

  /** The public key, 32 bytes; makes the key pair on first use. */
  async publicKey(): Promise<Uint8Array> {
    return (await this.keyPair()).publicKey.slice();
  }

  /** The signature over the fix's canonical form in the team, 64 bytes. */
  async sign(fields: SignedFixFields, teamId: string): Promise<Uint8Array> {
    return signFix((await this.keyPair()).secretKey, fields, teamId);
  }

  /** Removes the key from the phone (account deletion, forgetting this device). */
  async forget(): Promise<void> {
    const pending = this.loading;
    this.loading = undefined;
    await pending?.catch(() => undefined);
    await this.store.delete(DEVICE_SIGNING_KEY);
  }
}
