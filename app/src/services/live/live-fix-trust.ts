import type { TeamPosition } from '../../models/team-position.ts';
import { FixVerifier, type FixVerdict } from '../signing/fix-trust.ts';
import { TeamKeys } from '../signing/team-keys.ts';
import { decodeJson, type LiveCore } from './live-core.ts';
import { DeviceKeysCache } from './local-cache.ts';

/**
 * The team's device keys and the judgement of every received fix against them: the keys come
 * from the server's retained keys message (or its rows when the broker is away) and are
 * cached per team, so that fixes heard over the mesh verify without a network.
 */
export class LiveFixTrust {
  keys = TeamKeys.empty;
  private verifier = new FixVerifier('');
  private cache: DeviceKeysCache | undefined;
  /** The broker's keys message came in this run; the server's rows then add nothing. */
  private fromBroker = false;

  constructor(private readonly core: LiveCore) {}

  /** Ed25519 verifications so far (a fix seen again is answered from memory). */
  get verifications(): number {
    return this.verifier.verifications;
  }

  async load(): Promise<void> {
    const { core } = this;
    this.verifier = new FixVerifier(core.teamId);
    this.cache = new DeviceKeysCache(core.deps.preferences, core.teamId);
    this.keys = (await this.cache.load().catch(() => undefined)) ?? TeamKeys.empty;
  }

  verdict(position: TeamPosition): FixVerdict {
    return this.verifier.verdict(position, this.keys);
  }

  /** The position marked as judged, or undefined when it must not be shown. */
  judge(position: TeamPosition): TeamPosition | undefined {
    const verdict = this.verdict(position);
    if (verdict === 'drop') return undefined;
    const verified = verdict === 'verified';
    return position.verified === verified ? position : position.copyWith({ verified });
  }

  /** The keys message; true when it changed the keys. */
  ingestKeys(text: string): boolean {
    const keys = TeamKeys.fromJson(text === '' ? { keys: [] } : decodeJson(text));
    if (!keys) return false;
    this.fromBroker = true;
    return this.adopt(keys);
  }

  /** The server's rows of the team's keys, when the broker has not told them this run. */
  async seed(): Promise<boolean> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '' || this.fromBroker) return false;
    try {
      const keys = await core.api.fetchDeviceKeys(session.token, core.teamId);
      return !this.fromBroker && this.adopt(keys);
    } catch {
      return false;
    }
  }

  private adopt(keys: TeamKeys): boolean {
    if (JSON.stringify(keys.toJson()) === JSON.stringify(this.keys.toJson())) return false;
    this.keys = keys;
    void this.cache?.save(keys).catch(() => {});
    return true;
  }
}
