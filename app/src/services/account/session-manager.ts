import { isJsonObject } from '../../models/json-value.ts';
import { Session } from '../../models/session.ts';
import { inviteLink, inviteQrData, Team, TeamMode } from '../../models/team.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { SecureRandom } from '../../platform/secure-random.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import type { UuidSource } from '../../platform/uuid.ts';
import { ApiException } from './api-exception.ts';
import type { ApiService } from './api-service.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { wipeAllCaches } from '../live/cache-wipe.ts';
import { DeviceKey } from '../signing/device-key.ts';
import { ensureDeviceIdentity, forgetDeviceIdentity } from '../signing/device-identity.ts';
import { codeFromLastSegment } from './qr-code-from-scan.ts';
import { parseUriReference } from './uri-reference.ts';

const KEY_SESSION = 'session';
const KEY_DOG_NAME = 'dog_name';
const KEY_ACTIVE_TEAM = 'active_team';
/** Un-keyed in older versions; now one list per user, under this base + "_" + user id. */
const KEY_PENDING_TEAMS = 'pending_teams';
/** Base of the per-user copy of the server's last team list (it holds the join codes). */
const KEY_SERVER_TEAMS = 'server_teams';

const pendingTeamsKey = (userId: string) => `${KEY_PENDING_TEAMS}_${userId}`;
const serverTeamsKey = (userId: string) => `${KEY_SERVER_TEAMS}_${userId}`;

const JOIN_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const JOIN_CODE_LENGTH = 8;
const ALREADY_MEMBER_TEXT = 'Du er allereie med i dette laget.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A dog session asked for without the dog's name. */
export class DogNameMissingError extends Error {
  constructor() {
    super('a dog session needs the dog’s name');
    this.name = 'DogNameMissingError';
  }
}

export interface ParsedInvite {
  code: string;
  mode?: TeamMode;
  name?: string;
  /** Only a well-formed UUID, in lower case. */
  id?: string;
}

export interface SessionManagerDeps {
  api: ApiService;
  storage: SecureStore;
  preferences: Preferences;
  connectivity: Connectivity;
  uuid: UuidSource;
  random: SecureRandom;
  /** Base of invite links: the build's default server address. */
  inviteBase: string;
  /**
   * Removes what an account deleted on the server left on the phone beyond this manager's own
   * keys (pins, unsent work); never fails.
   */
  forgetAccount?: (userId: string) => Promise<void>;
}

/** Reads a join text: an invite link, a QR payload or a plain code. */
export function parseInvite(text: string): ParsedInvite {
  const trimmed = text.trim();
  const uri = parseUriReference(trimmed);
  if (!uri) return { code: trimmed.toUpperCase() };
  const params = uri.params;
  const code =
    params.get('code')?.toUpperCase() ?? codeFromLastSegment(uri) ?? trimmed.toUpperCase();
  const id = params.get('id')?.trim();
  const name = params.get('n');
  const mode = params.get('m');
  return {
    code,
    ...(mode !== null ? { mode: TeamMode.fromWire(mode) } : {}),
    ...(name !== null ? { name } : {}),
    ...(id && UUID.test(id) ? { id: id.toLowerCase() } : {}),
  };
}

/**
 * What a pending team's failed send means: done already, refused for good, worth another try,
 * or a rejected token, after which nothing more can be sent until the user signs in again.
 */
function pendingOutcome(error: unknown): 'done' | 'give_up' | 'keep' | 'signed_out' {
  if (!(error instanceof ApiException)) return 'keep';
  const status = error.status;
  if (status === 401) return 'signed_out';
  if (status !== undefined && status !== 409) {
    // The server is overloaded, timed out or failing: try again on the next refresh.
    if (status === 408 || status === 429 || status >= 500) return 'keep';
    return 'give_up';
  }
  if (error.message === ALREADY_MEMBER_TEXT || error.message.includes('already_member')) {
    return 'done';
  }
  return 'keep';
}

/** The signed-in session, this device's identity, and the user's teams. */
export class SessionManager extends ChangeNotifier {
  private readonly api: ApiService;
  private readonly storage: SecureStore;
  private readonly preferences: Preferences;
  private readonly connectivity: Connectivity;
  private readonly uuid: UuidSource;
  private readonly random: SecureRandom;
  private readonly forgetAccount: ((userId: string) => Promise<void>) | undefined;
  readonly inviteBase: string;

  session: Session | undefined;
  deviceId = '';
  /** The key this device signs its fixes with; it belongs to `deviceId`. */
  readonly deviceKey: DeviceKey;
  dogName: string | undefined;
  activeTeamId: string | undefined;
  serverTeams: readonly Team[] = [];
  pendingTeams: readonly Team[] = [];
  /** Pending teams the server refused for good, not yet told to their user, by user id. */
  private readonly refusedByUser = new Map<string, readonly Team[]>();
  bootstrapping = true;
  refreshing = false;
  /** Why the last refresh of the team list failed; undefined once one has succeeded. */
  refreshFailure: unknown = undefined;
  sessionExpired = false;
  authInvalidInFlight = false;
  private connectivityListener: (() => void) | undefined;

  constructor(deps: SessionManagerDeps) {
    super();
    this.api = deps.api;
    this.storage = deps.storage;
    this.preferences = deps.preferences;
    this.connectivity = deps.connectivity;
    this.uuid = deps.uuid;
    this.random = deps.random;
    this.inviteBase = deps.inviteBase;
    this.forgetAccount = deps.forgetAccount;
    this.deviceKey = new DeviceKey(deps.storage, deps.random);
    this.api.onAuthInvalid = (token) => this._handleAuthInvalid(token);
  }

  // ---- derived ----

  get isDogMode(): boolean {
    return !!this.dogName;
  }

  /** Pending teams first, then the server's, each in their order. */
  get teams(): readonly Team[] {
    return [...this.pendingTeams, ...this.serverTeams];
  }

  /** The signed-in user's pending teams that the server refused for good, not yet told. */
  get refusedTeams(): readonly Team[] {
    const userId = this.session?.userId;
    return (userId !== undefined && this.refusedByUser.get(userId)) || [];
  }

  get activeTeam(): Team | undefined {
    const id = this.activeTeamId;
    return id === undefined ? undefined : this.teams.find((t) => t.id === id);
  }

  get hasActiveTeam(): boolean {
    return this.activeTeam !== undefined;
  }

  inviteLink(team: Team): string {
    return inviteLink(this.inviteBase, team);
  }

  inviteQrData(team: Team): string {
    return inviteQrData(this.inviteBase, team);
  }

  // ---- start-up ----

  async bootstrap(): Promise<void> {
    this.deviceId = await ensureDeviceIdentity(this.storage, this.deviceKey, this.uuid);

    const stored = await this.storage.read(KEY_SESSION);
    if (stored) {
      try {
        this.session = Session.fromJson(JSON.parse(stored));
      } catch {
        await this.storage.delete(KEY_SESSION);
      }
    }
    this.dogName = (await this.storage.read(KEY_DOG_NAME)) || undefined;
    this.activeTeamId = (await this.storage.read(KEY_ACTIVE_TEAM)) || undefined;
    if (this.session) {
      this.pendingTeams = await this._loadPendingTeams(this.session.userId);
      // Offline, the active team still opens from the last list the server gave.
      this.serverTeams = await this._loadServerTeams(this.session.userId);
    }

    this.bootstrapping = false;
    this.notify();

    if (this.session) void this.refreshTeams();

    this.connectivityListener ??= this.connectivity.subscribe((kinds) => {
      if (kinds.includes('none')) return;
      if (this.pendingTeams.length > 0 && this.session) void this.refreshTeams();
    });
  }

  /** Stops listening to connectivity reports. */
  dispose(): void {
    this.connectivityListener?.();
    this.connectivityListener = undefined;
  }

  // ---- signing in and out ----

  async login(email: string, pass: string): Promise<void> {
    await this._adoptSession(await this.api.login(email, pass));
    await this.refreshTeams();
  }

  async register(email: string, name: string, pass: string): Promise<void> {
    await this._adoptSession(await this.api.register(email, name, pass));
    await this.refreshTeams();
  }

  /** Signs in a dog's phone; the dog's name is needed, or the phone would share as a person. */
  async loginAsDog(email: string, pass: string, dogName: string): Promise<void> {
    const name = dogName.trim();
    if (name === '') throw new DogNameMissingError();
    await this._adoptSession(await this.api.login(email, pass), name);
    await this.refreshTeams();
  }

  async adoptResetSession(session: Session): Promise<void> {
    await this._adoptSession(session);
    await this.refreshTeams();
  }

  async _adoptSession(session: Session, dogName?: string): Promise<void> {
    this.session = session;
    this.dogName = dogName || undefined;
    this.activeTeamId = undefined;
    this.serverTeams = [];
    // Each user has their own offline teams; they reconcile in the refresh that follows.
    this.pendingTeams = await this._loadPendingTeams(session.userId);
    await this.storage.write(KEY_SESSION, JSON.stringify(session.toJson()));
    await this.storage.delete(KEY_ACTIVE_TEAM);
    if (this.dogName) await this.storage.write(KEY_DOG_NAME, this.dogName);
    else await this.storage.delete(KEY_DOG_NAME);
    this.notify();
  }

  /** Signs out and wipes this user's teams made offline (the screens ask first). */
  async logout(): Promise<void> {
    await this._signOut(false);
  }

  private async _signOut(keepPendingTeams: boolean): Promise<void> {
    const userId = this.session?.userId;
    this.session = undefined;
    this.dogName = undefined;
    this.activeTeamId = undefined;
    this.serverTeams = [];
    this.pendingTeams = [];
    await this.storage.delete(KEY_SESSION);
    await this.storage.delete(KEY_DOG_NAME);
    await this.storage.delete(KEY_ACTIVE_TEAM);
    if (userId !== undefined) {
      if (!keepPendingTeams) await this.storage.delete(pendingTeamsKey(userId));
      await this.storage.delete(serverTeamsKey(userId));
    }
    await wipeAllCaches(this.preferences);
    this.notify();
  }

  /**
   * The server rejected the token: one sign-out however many requests saw it. The user's
   * teams made offline stay on the phone and are sent after the same user signs in again.
   * A token of an earlier sign-in, answered late, says nothing about the current one.
   */
  _handleAuthInvalid(token?: string): void {
    if (this.authInvalidInFlight || !this.session) return;
    if (token !== undefined && token !== this.session.token) return;
    this.authInvalidInFlight = true;
    this.sessionExpired = true;
    void this._signOut(true)
      .catch(() => undefined)
      .finally(() => {
        this.authInvalidInFlight = false;
      });
  }

  ackSessionExpired(): void {
    this.sessionExpired = false;
  }

  /** The refused teams have been told to the user; clears them without notifying. */
  ackRefusedTeams(): void {
    const userId = this.session?.userId;
    if (userId !== undefined) this.refusedByUser.delete(userId);
  }

  _requireSession(): Session {
    if (!this.session) throw new ApiException(undefined, 'Ikkje innlogga');
    return this.session;
  }

  // ---- account ----

  /**
   * Deletes the account on the server, then signs out and removes everything of it on the
   * phone; a deletion that failed leaves all of it, and the user signed in.
   */
  async deleteAccount(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.api.deleteAccount(session.token);
    const { userId } = session;
    await this._signOut(false);
    this.refusedByUser.delete(userId);
    await this.forgetAccount?.(userId);
    // the server dropped this device's key with the account: the phone starts as a new device
    try {
      await forgetDeviceIdentity(this.storage, this.deviceKey);
      this.deviceId = await ensureDeviceIdentity(this.storage, this.deviceKey, this.uuid);
    } catch {
      // the account is gone on the server already; the next start tries again
    }
    this.notify();
  }

  async changePassword(oldPass: string, newPass: string): Promise<void> {
    if (!this.session) return;
    await this.api.changePassword(this.session.token, oldPass, newPass);
  }

  async updateProfile(
    changes: { name?: string; photo?: string; clearPhoto?: boolean } = {},
  ): Promise<void> {
    const session = this.session;
    if (!session) return;
    const clearPhoto = changes.clearPhoto ?? false;
    const name = changes.name?.trim();
    if (name && changes.name !== session.userName) {
      await this.api.setName(session.token, name);
    }
    if (changes.photo !== undefined || clearPhoto) {
      await this.api.setPhoto(session.token, clearPhoto ? undefined : changes.photo);
    }
    this.session = session.copyWith({
      clearPhoto,
      ...(changes.photo !== undefined ? { photo: changes.photo } : {}),
      ...(name ? { userName: name } : {}),
    });
    await this.storage.write(KEY_SESSION, JSON.stringify(this.session.toJson()));
    this.notify();
  }

  // ---- teams ----

  /** Sends pending teams, then lists the user's teams. Never fails. */
  async refreshTeams(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.refreshing = true;
    this.notify();
    try {
      await this._syncPendingTeams();
      const teams = await this.api.myTeams(this._requireSession().token);
      // Signed out or in as someone else meanwhile: the list is not theirs.
      if (this.session?.userId !== session.userId) return;
      this.serverTeams = teams;
      this.refreshFailure = undefined;
      await this._saveServerTeams(session.userId);
      if (this.activeTeamId !== undefined && !this.teams.some((t) => t.id === this.activeTeamId)) {
        this.activeTeamId = undefined;
        await this.storage.delete(KEY_ACTIVE_TEAM);
      }
    } catch (error) {
      // The previous lists stay; the hub says why they may be old.
      if (this.session?.userId === session.userId) this.refreshFailure = error;
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  async setActiveTeam(teamId: string | undefined): Promise<void> {
    this.activeTeamId = teamId || undefined;
    if (this.activeTeamId === undefined) await this.storage.delete(KEY_ACTIVE_TEAM);
    else await this.storage.write(KEY_ACTIVE_TEAM, this.activeTeamId);
    this.notify();
  }

  async createTeam(name: string, mode: TeamMode): Promise<Team> {
    const session = this._requireSession();
    try {
      const team = await this.api.createTeam(session.token, name, mode);
      await this.refreshTeams();
      return team;
    } catch (error) {
      if (error instanceof ApiException && error.status !== undefined) throw error;
    }
    const team = new Team({
      id: this.uuid.v4(),
      name: name.trim(),
      mode,
      ownerId: session.userId,
      joinCode: this._mintJoinCode(),
      role: mode === 'sar' ? 'innsatsleiar' : 'owner',
      memberCount: 1,
      pendingAction: 'create',
    });
    await this._addPendingTeam(team);
    return team;
  }

  async joinTeam(text: string): Promise<Team> {
    const session = this._requireSession();
    const invite = this._parseInvite(text);
    if (invite.code === '') throw new ApiException(undefined, 'bad_code');
    try {
      const team = await this.api.joinTeam(session.token, invite.code);
      await this.refreshTeams();
      return team;
    } catch (error) {
      if (error instanceof ApiException && error.status !== undefined) throw error;
      if (invite.id === undefined || invite.name === undefined) throw error;
    }
    const id = invite.id;
    if (this.teams.some((t) => t.id === id)) {
      throw new ApiException(undefined, 'already_member');
    }
    const mode = invite.mode ?? 'hunter';
    const team = new Team({
      id,
      name: invite.name,
      mode,
      ownerId: '',
      joinCode: invite.code,
      role: mode === 'sar' ? 'sokjar' : 'jeger',
      memberCount: 1,
      pendingAction: 'join',
    });
    await this._addPendingTeam(team);
    return team;
  }

  async leaveTeam(teamId: string): Promise<void> {
    const session = this._requireSession();
    if (await this._removePendingTeam(teamId)) return;
    await this.api.leaveTeam(session.token, teamId);
    await this._afterServerRemoval(teamId);
  }

  async deleteTeam(teamId: string): Promise<void> {
    const session = this._requireSession();
    if (await this._removePendingTeam(teamId)) return;
    await this.api.deleteTeam(session.token, teamId);
    await this._afterServerRemoval(teamId);
  }

  private async _afterServerRemoval(teamId: string): Promise<void> {
    if (this.activeTeamId === teamId) await this.setActiveTeam(undefined);
    await this.refreshTeams();
  }

  /** Eight characters, uniform over an alphabet without I, O, 0 and 1. */
  _mintJoinCode(): string {
    // 32 divides 256, so a byte's low five bits are uniform over the alphabet.
    const bytes = this.random.bytes(JOIN_CODE_LENGTH);
    let code = '';
    for (const b of bytes) code += JOIN_CODE_ALPHABET[b & 31];
    return code;
  }

  _parseInvite(text: string): ParsedInvite {
    return parseInvite(text);
  }

  async _syncPendingTeams(): Promise<void> {
    const session = this.session;
    if (!session || this.pendingTeams.length === 0) return;
    const sent = [...this.pendingTeams];
    const removed = new Set<Team>();
    const refused: Team[] = [];
    for (const team of sent) {
      if (this.session?.userId !== session.userId) break;
      try {
        if (team.pendingAction === 'create') {
          await this.api.createTeamOffline(
            session.token,
            team.id,
            team.joinCode,
            team.mode,
            team.name,
          );
        } else {
          await this.api.joinTeam(session.token, team.joinCode);
        }
        removed.add(team);
      } catch (error) {
        const outcome = pendingOutcome(error);
        // The rest wait, with this one, for the same user's next sign-in.
        if (outcome === 'signed_out') break;
        if (outcome === 'keep') continue;
        removed.add(team);
        if (outcome === 'give_up') refused.push(team);
      }
    }
    if (refused.length > 0) {
      // Told to the user who made them, even if someone else has signed in meanwhile.
      const earlier = this.refusedByUser.get(session.userId) ?? [];
      this.refusedByUser.set(session.userId, [...earlier, ...refused]);
    }
    if (removed.size === 0) return;
    if (this.session?.userId === session.userId) {
      // Teams added or removed while sending are left as they are now.
      this.pendingTeams = this.pendingTeams.filter((t) => !removed.has(t));
      await this._savePendingTeams();
    } else {
      // Signed out meanwhile: the stored list is still that user's.
      const ids = new Set([...removed].map((t) => t.id));
      const stored = await this._readTeams(pendingTeamsKey(session.userId));
      await this._writeTeams(
        pendingTeamsKey(session.userId),
        stored.filter((t) => !ids.has(t.id)),
      );
    }
  }

  private async _addPendingTeam(team: Team): Promise<void> {
    this.pendingTeams = [...this.pendingTeams, team];
    await this._savePendingTeams();
    this.notify();
  }

  async _removePendingTeam(teamId: string): Promise<boolean> {
    if (!this.pendingTeams.some((t) => t.id === teamId)) return false;
    this.pendingTeams = this.pendingTeams.filter((t) => t.id !== teamId);
    await this._savePendingTeams();
    if (this.activeTeamId === teamId) await this.setActiveTeam(undefined);
    this.notify();
    return true;
  }

  async _savePendingTeams(): Promise<void> {
    const session = this.session;
    if (session) await this._writeTeams(pendingTeamsKey(session.userId), this.pendingTeams);
  }

  /** The user's pending teams; a list stored by older versions under the bare key is theirs now. */
  async _loadPendingTeams(userId: string): Promise<Team[]> {
    const key = pendingTeamsKey(userId);
    const own = await this._readTeams(key);
    if ((await this.storage.read(KEY_PENDING_TEAMS)) === undefined) return own;
    const legacy = await this._readTeams(KEY_PENDING_TEAMS);
    const merged = [...own, ...legacy.filter((t) => !own.some((o) => o.id === t.id))];
    await this._writeTeams(key, merged);
    await this.storage.delete(KEY_PENDING_TEAMS);
    return merged;
  }

  private async _saveServerTeams(userId: string): Promise<void> {
    await this._writeTeams(serverTeamsKey(userId), this.serverTeams);
  }

  private _loadServerTeams(userId: string): Promise<Team[]> {
    return this._readTeams(serverTeamsKey(userId));
  }

  /** An empty list deletes the key. */
  private async _writeTeams(key: string, teams: readonly Team[]): Promise<void> {
    if (teams.length === 0) await this.storage.delete(key);
    else await this.storage.write(key, JSON.stringify(teams.map((t) => t.toJson())));
  }

  /** Absent, unreadable or malformed text gives no teams. */
  private async _readTeams(key: string): Promise<Team[]> {
    const text = await this.storage.read(key);
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed) || !parsed.every(isJsonObject)) return [];
    return parsed.map((row) => Team.fromJson(row));
  }
}
