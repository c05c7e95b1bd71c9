const utf8 = new TextEncoder();
const ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;
/** Hex digits kept of the digest: 96 bits, so two trackers of a team never meet. */
const DIGEST_HEX = 24;

/**
 * The device id of a tracker: "ble:" and its Bluetooth address where the platform gives one,
 * else the first 96 bits of the SHA-256 of the platform's id, in hex. Browsers give opaque
 * base64 ids that may hold "/" or "+", which must never reach a topic.
 */
export async function trackerDeviceId(remoteId: string): Promise<string> {
  if (ADDRESS.test(remoteId)) return 'ble:' + remoteId;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', utf8.encode(remoteId));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return 'ble:' + hex.slice(0, DIGEST_HEX);
}
