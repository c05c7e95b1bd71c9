import type { SecureRandom } from '../secure-random.ts';

/** Random bytes from WebCrypto (also available under Node). */
export const webSecureRandom: SecureRandom = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536) {
      crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    }
    return out;
  },
};
