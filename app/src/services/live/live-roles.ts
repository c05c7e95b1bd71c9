import { isJsonObject } from '../../models/json-value.ts';
import { SarRoleX, type SarRole } from '../../models/sar-role.ts';
import { formatUtc, parseUtc, type Micros } from '../../models/utc-time.ts';
import { decodeJson, type LiveCore } from './live-core.ts';

/** Roles, commands to dog phones and the operational period of the live picture. */
export class LiveRolesAndCommands {
  roleByUser = new Map<string, string>();
  ownRole: SarRole = 'sokjar';
  opName: string | undefined;
  opStart: Micros | undefined;
  onCommand: ((command: string) => void) | undefined;
  /** The meta payload set here that the broker has not taken yet. */
  private pendingMeta: string | undefined;

  constructor(private readonly core: LiveCore) {}

  /**
   * Asks the server for every role of the map that differs from the known ones, one after
   * another. The server writes the team's roles message; the client never publishes it.
   * Rejects with the server's refusal (for instance a member who may not set roles).
   */
  async publishRoles(roles: Readonly<Record<string, string>>): Promise<void> {
    for (const [userId, role] of Object.entries(roles)) {
      if (this.roleByUser.get(userId) !== role) await this.publishRoleFor(userId, role);
    }
  }

  /**
   * Sets one member's role through the server ("set_my_role" for the own user, else
   * "set_member_role"); once it took it, the picture shows it without waiting for the
   * server's roles message.
   */
  async publishRoleFor(userId: string, role: string): Promise<void> {
    const { core } = this;
    const session = core.session;
    if (!session || core.teamId === '' || core.disposed) return;
    if (userId === session.userId) await core.api.setMyRole(session.token, core.teamId, role);
    else await core.api.setMemberRole(session.token, core.teamId, userId, role);
    this.roleByUser.set(userId, role);
    if (userId === session.userId && SarRoleX.isKnown(role)) this.ownRole = role;
    core.notify();
  }

  setRole(role: SarRole): void {
    this.ownRole = role;
    this.core.notify();
  }

  seedRoles(roles: Readonly<Record<string, string>>): void {
    if (this.roleByUser.size > 0) return;
    for (const [user, role] of Object.entries(roles)) this.roleByUser.set(user, role);
    const session = this.core.session;
    const own = session && roles[session.userId];
    if (SarRoleX.isKnown(own)) this.ownRole = own;
    this.core.notify();
  }

  ingestRoles(text: string): void {
    if (text === '') return;
    const json = decodeJson(text);
    if (!isJsonObject(json)) return;
    const roles = new Map<string, string>();
    for (const [user, role] of Object.entries(json)) {
      roles.set(user, typeof role === 'string' ? role : JSON.stringify(role));
    }
    this.roleByUser = roles;
    const session = this.core.session;
    const own = session ? roles.get(session.userId) : undefined;
    if (own !== undefined && own !== this.ownRole && SarRoleX.isKnown(own)) this.ownRole = own;
    this.core.notify();
  }

  /** True when the broker took the command. */
  publishCommand(deviceId: string, command: string): Promise<boolean> {
    const { core } = this;
    return core.broker.publish(core.topics.cmd(deviceId), JSON.stringify({ cmd: command }), false);
  }

  /** A command addressed to this device. */
  ingestCommand(text: string): void {
    const json = decodeJson(text);
    if (isJsonObject(json) && typeof json.cmd === 'string') this.onCommand?.(json.cmd);
  }

  /**
   * Sets or clears the period and publishes it retained. While the broker cannot take it, it
   * waits here and goes out on the next connection, so the leader's period is not shown as set
   * on this phone alone.
   */
  async setOperationalPeriod(name: string): Promise<void> {
    const { core } = this;
    const trimmed = name.trim();
    if (trimmed !== '') {
      this.opName = trimmed;
      this.opStart = core.nowUs();
    } else {
      this.opName = undefined;
      this.opStart = undefined;
    }
    core.notify();
    const payload =
      this.opStart !== undefined
        ? JSON.stringify({ name: trimmed, start: formatUtc(this.opStart) })
        : '';
    this.pendingMeta = payload;
    await this.publishPendingMeta();
  }

  /** Publishes a period set while the broker was away; kept for the next try when it fails. */
  async publishPendingMeta(): Promise<void> {
    const payload = this.pendingMeta;
    if (payload === undefined) return;
    const { core } = this;
    const sent = await core.broker.publish(core.topics.meta, payload, true);
    if (sent && this.pendingMeta === payload) this.pendingMeta = undefined;
  }

  ingestMeta(text: string): void {
    // The broker's older period, while this phone's newer one waits to go out.
    if (this.pendingMeta !== undefined && text !== this.pendingMeta) return;
    if (text === '') {
      this.opName = undefined;
      this.opStart = undefined;
      this.core.notify();
      return;
    }
    const json = decodeJson(text);
    if (!isJsonObject(json)) return;
    const name = typeof json.name === 'string' ? json.name.trim() : '';
    this.opName = name === '' ? undefined : name;
    this.opStart = parseUtc(json.start);
    this.core.notify();
  }
}
