import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json-value.ts';

/** One device's key as the server lists it for the team. */
export interface TeamDeviceKey {
  readonly deviceId: string;
  readonly userId: string;
  /** Ed25519 public key, base64url without padding. */
  readonly pub: string;
}

/**
 * The team's device keys, as the server publishes them ({"keys": [{deviceId, userId, pub}]},
 * oldest first). The first key listed for a device is its key: the server binds one per device.
 */
export class TeamKeys {
  static readonly empty = new TeamKeys([]);

  private readonly byDevice = new Map<string, TeamDeviceKey>();

  constructor(readonly keys: readonly TeamDeviceKey[]) {
    for (const k of keys) if (!this.byDevice.has(k.deviceId)) this.byDevice.set(k.deviceId, k);
  }

  get(deviceId: string): TeamDeviceKey | undefined {
    return this.byDevice.get(deviceId);
  }

  get size(): number {
    return this.byDevice.size;
  }

  toJson(): JsonObject {
    return { keys: this.keys.map((k) => ({ deviceId: k.deviceId, userId: k.userId, pub: k.pub })) };
  }

  /** Reads the keys message; entries that are not of the form are left out. Not an object: none. */
  static fromJson(value: JsonValue | undefined): TeamKeys | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.keys)) return undefined;
    const keys: TeamDeviceKey[] = [];
    for (const entry of value.keys) {
      if (!isJsonObject(entry)) continue;
      const { deviceId, userId, pub } = entry;
      if (typeof deviceId !== 'string' || deviceId === '' || typeof pub !== 'string') continue;
      keys.push({ deviceId, userId: typeof userId === 'string' ? userId : '', pub });
    }
    return new TeamKeys(keys);
  }

  /** The server's "/device_keys" rows ({team_id, device_id, user_id, pub, created}). */
  static fromRestRows(rows: readonly JsonObject[]): TeamKeys {
    return (
      TeamKeys.fromJson({
        keys: rows.map((r) => ({
          deviceId: r.device_id ?? null,
          userId: r.user_id ?? null,
          pub: r.pub ?? null,
        })),
      }) ?? TeamKeys.empty
    );
  }
}
