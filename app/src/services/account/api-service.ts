/*
 * Turns typed calls into HTTP requests under the server's /rest path and turns the answers into
 * models or plain rows. Calls go through _rpc, _get or _write, or straight to _send, which builds
 * the address and headers, runs the request, decodes the body and throws ApiException for a status
 * of 400 or more. List reads tolerate odd answers by dropping what isn't an object, while single
 * results are handed to a model's fromJson. The service holds no token: callers pass one per call,
 * and onAuthInvalid tells them when the server has rejected it.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json-value.ts';
import { HuntSession } from '../../models/hunt-session.ts';
import type { ChatMessage } from '../../models/chat-message.ts';
import { ReplayData } from '../../models/replay-data.ts';
import { Session } from '../../models/session.ts';
import { formatUtc } from '../../models/utc-time.ts';
import { Team, type TeamMode } from '../../models/team.ts';
import { TeamPosition } from '../../models/team-position.ts';
import { TeamKeys } from '../signing/team-keys.ts';
import {
  HttpConnectionError,
  responseText,
  type Http,
  type HttpMethod,
} from '../../platform/http.ts';
import { ApiException } from './api-exception.ts';

/** Where the server's base address comes from; read again for every request. */
export interface BaseUrlSource {
  /**
   * Must have no trailing slash, since '/rest' is appended directly and a doubled slash would stay
   * in the address.
   */
  getBaseUrl(): Promise<string>;
}

/** Decoded answer body: absent, parsed JSON, or the raw text. */
export type Decoded = JsonValue | undefined;

/**
 * These strings go to the server unchanged as the row's kind.
 */
export type PositionKindName = 'person' | 'dog' | 'tracker';

/** The most markers and sectors one fetch returns. */
export const MARKER_FETCH_LIMIT = 500;
export const SECTOR_FETCH_LIMIT = 200;

/**
 * name and role are empty strings when the server gives none; photo is absent, not empty, when
 * there is no picture.
 */
export interface TeamProfile {
  name: string;
  photo?: string;
  role: string;
}

/**
 * One device's position. Everything but the token goes into the row; the token only travels in the
 * Authorization header.
 */
export interface LocationUpdate {
  token: string;
  deviceId: string;
  userId: string;
  teamId: string;
  kind: PositionKindName;
  lat: number;
  lon: number;
  /** Role wire name; sent only when given. */
  role?: string;
  /** What the device signed, for a signed fix; the server checks it before it stores the row. */
  signed?: SignedRowFields;
}

/** The fields of a signed fix that the position row carries besides its own. */
export interface SignedRowFields {
  /** The fix's time as signed (ISO-8601, microseconds kept). */
  ts: string;
  /**
   * These three are optional, and are left out of the row when undefined. A value of 0 is still
   * sent.
   */
  alt?: number;
  acc?: number;
  batt?: number;
  pub: string;
  sig: string;
}

export interface HarvestInput {
  token: string;
  /** A UUID the phone makes, so that an entry sent again is stored once; else the server's. */
  id?: string;
  teamId: string;
  species: string;
  lat: number;
  lon: number;
  sex?: string;
  weightKg?: number;
  note?: string;
}

/** The row sent for a harvest: keys in the server's order, the optional ones only when given. */
export function harvestRow(harvest: Omit<HarvestInput, 'token'>): JsonObject {
  // Fields are copied one by one, so a full HarvestInput can be passed in without its token ending
  // up in the row. The tests are against undefined, so a weight of 0 or an empty note is kept.
  return {
    ...(harvest.id !== undefined ? { id: harvest.id } : {}),
    team_id: harvest.teamId,
    species: harvest.species,
    ...(harvest.sex !== undefined ? { sex: harvest.sex } : {}),
    ...(harvest.weightKg !== undefined ? { weight_kg: harvest.weightKg } : {}),
    ...(harvest.note !== undefined ? { note: harvest.note } : {}),
    lat: harvest.lat,
    lon: harvest.lon,
  };
}

const CONNECT_FAILURE = 'Får ikkje kontakt med serveren: ';
/**
 * Asks the server to update a row that already exists instead of refusing the duplicate, and to
 * answer without the stored row. Sending the same row twice is therefore harmless.
 */
const UPSERT = 'resolution=merge-duplicates,return=minimal';

/**
 * Looked up with the whole message, so a key must equal the server's word exactly. A word with no
 * entry is shown to the user as it came.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  invalid_credentials: 'Feil e-post eller passord.',
  email_taken: 'E-posten er allereie registrert — logg inn.',
  rate_limited: 'For mange forsøk frå denne tilkoplinga. Prøv igjen om ei stund.',
  invalid_input: 'Sjekk felta (passord må ha minst 4 teikn).',
  bad_code: 'Ugyldig lag-kode.',
  invalid_code: 'Feil eller utgått kode.',
  already_member: 'Du er allereie med i dette laget.',
  bad_mode: 'Ugyldig modus.',
  not_owner: 'Berre eigaren kan gjere dette.',
  unauthorized: 'Du må logge inn på nytt.',
  not_authenticated: 'Du må logge inn på nytt.',
  photo_too_large: 'Biletet er for stort — prøv eit mindre.',
  not_member: 'Du er ikkje medlem av dette laget.',
};

/** A query value, percent-encoded. */
const q = encodeURIComponent;

/**
 * Strings stay bare while other values become JSON, so 42 gives "42" and an object gives its JSON
 * text. Stringifying a string would add quotes and break the lookup in ERROR_TEXTS.
 */
function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The server's row of a position update. */
function positionRow(u: Omit<LocationUpdate, 'token'>): JsonObject {
  // Key order here is the order in the sent JSON, which the tests compare as text. The signed
  // fields come last and are missing entirely for an unsigned position.
  return {
    device_id: u.deviceId,
    user_id: u.userId,
    team_id: u.teamId,
    kind: u.kind,
    ...(u.role !== undefined ? { role: u.role } : {}),
    lat: u.lat,
    lon: u.lon,
    ...(u.signed ? signedRow(u.signed) : {}),
  };
}

/**
 * ts, pub and sig are sent for every signed fix. The optional measurements are omitted when
 * undefined, so the row doesn't claim a null that the fix never had.
 */
function signedRow(f: SignedRowFields): JsonObject {
  return {
    ts: f.ts,
    ...(f.alt !== undefined ? { alt: f.alt } : {}),
    ...(f.acc !== undefined ? { acc: f.acc } : {}),
    ...(f.batt !== undefined ? { batt: f.batt } : {}),
    pub: f.pub,
    sig: f.sig,
  };
}

/** The server's error word ("invalid_credentials"), when its answer has one. */
function errorWord(decoded: Decoded): string | undefined {
  // An answer that is a plain string serves as the word itself. A message that is a number, null
  // or empty gives undefined, even though _pgError may still show text for it.
  const m = isJsonObject(decoded) ? decoded.message : decoded;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

/**
 * Makes list reads forgiving: anything but an array gives an empty list, and entries that aren't
 * objects are skipped. A malformed answer thus looks the same to callers as an empty one.
 */
function objectsOf(decoded: Decoded): JsonObject[] {
  return Array.isArray(decoded) ? decoded.filter(isJsonObject) : [];
}

/** The team server's REST and RPC interface. */
export class ApiService {
  /** Run with the token of a request that was rejected as unauthenticated. */
  onAuthInvalid: ((token: string) => void) | undefined;

  constructor(
    private readonly settings: BaseUrlSource,
    private readonly http: Http,
  ) {}

  // ---- transport ----

  async _uri(pathAndQuery: string): Promise<string> {
    // An address that can't be parsed makes URL throw a TypeError. This runs outside _withClient,
    // so that error, or one from getBaseUrl, reaches the caller untranslated.
    const base = await this.settings.getBaseUrl();
    return new URL(base + '/rest' + pathAndQuery).toString();
  }

  /**
   * Without a token the Authorization key is left out. extra is spread last, so it can add headers
   * such as Prefer and would override the ones above.
   */
  _headers(token?: string, extra: Readonly<Record<string, string>> = {}): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token !== undefined ? { Authorization: 'Bearer ' + token } : {}),
      ...extra,
    };
  }

  /** Runs a request; a request that got no answer becomes an ApiException without status. */
  async _withClient<T>(operation: (http: Http) => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the try block
      // uncaught, and connection failures would never be translated.
      return await operation(this.http);
    } catch (error) {
      if (error instanceof HttpConnectionError) {
        throw new ApiException(undefined, CONNECT_FAILURE + error.message, error.reason);
      }
      throw error;
    }
  }

  /**
   * A blank body gives undefined, valid JSON its value, and anything else the trimmed text. It
   * never throws, so an HTML or plain-text error page still leads to a proper ApiException. A body
   * of null decodes to null, which is distinct from undefined.
   */
  _decode(body: string): Decoded {
    const trimmed = body.trim();
    if (trimmed === '') return undefined;
    try {
      return JSON.parse(trimmed) as JsonValue;
    } catch {
      return trimmed;
    }
  }

  /**
   * Picks the text shown to the user. An object contributes its message, other values their text
   * form; with nothing usable the status stands in, so a 502 with a blank body gives "Serverfeil
   * (502)". A known word such as "not_owner" is swapped for its entry in ERROR_TEXTS.
   */
  _pgError(decoded: Decoded, status: number): string {
    let message: string;
    if (decoded === undefined) message = '';
    else if (isJsonObject(decoded)) {
      const m = decoded.message;
      message = m === undefined || m === null ? '' : textForm(m);
    } else message = textForm(decoded);
    if (message === '') return `Serverfeil (${status})`;
    return ERROR_TEXTS[message] ?? message;
  }

  /**
   * Tells a rejected token from other 401 answers. A wrong password or "not_authenticated" also
   * comes as 401 and must not sign the user out, so the code or the message has to point at the
   * token itself. Fields are read from a JSON object only; a plain-text answer gives empty strings
   * and matches nothing.
   */
  _maybeAuthInvalid(status: number, decoded: Decoded, token: string | undefined): void {
    if (token === undefined || status !== 401) return;
    const field = (name: string): string => {
      if (!isJsonObject(decoded)) return '';
      const v = decoded[name];
      return v === undefined || v === null ? '' : textForm(v);
    };
    const message = field('message');
    const rejected =
      field('code') === 'PGRST301' ||
      message.includes('JWT') ||
      message.includes('JWS') ||
      message.toLowerCase().includes('expired');
    // Passes on the token that was sent, so the receiver can compare it with the one it holds now;
    // a late answer may concern an older token.
    if (rejected) this.onAuthInvalid?.(token);
  }

  /**
   * The common path of all calls. Transport failures are translated by _withClient, and answers of
   * 400 and up are thrown here, so callers that get a value know the server accepted the request.
   * The body is stringified only when given, which keeps GET and DELETE without one.
   */
  private async _send(
    method: HttpMethod,
    pathAndQuery: string,
    token: string | undefined,
    body?: unknown,
    extra?: Readonly<Record<string, string>>,
  ): Promise<Decoded> {
    const url = await this._uri(pathAndQuery);
    const response = await this._withClient((http) =>
      http.request({
        method,
        url,
        headers: this._headers(token, extra),
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      }),
    );
    const decoded = this._decode(responseText(response));
    if (response.status >= 400) {
      // Runs before the throw, so the listener has been told by the time the caller sees the
      // exception. The caller still gets the error; signing out doesn't replace it.
      this._maybeAuthInvalid(response.status, decoded, token);
      throw new ApiException(
        response.status,
        this._pgError(decoded, response.status),
        errorWord(decoded),
      );
    }
    return decoded;
  }

  /**
   * The keys of params must match the server function's parameter names. The token comes last and
   * is optional because sign-in, sign-up and password reset are called before there is one.
   */
  _rpc(name: string, params: JsonObject, token?: string): Promise<Decoded> {
    return this._send('POST', '/rpc/' + name, token, params);
  }

  private async _get(token: string, pathAndQuery: string): Promise<JsonObject[]> {
    return objectsOf(await this._send('GET', pathAndQuery, token));
  }

  /**
   * Drops the decoded answer, since writes need only succeed or throw. Without prefer no Prefer
   * header is sent.
   */
  private async _write(
    method: 'POST' | 'DELETE',
    token: string,
    pathAndQuery: string,
    body?: JsonObject,
    prefer?: string,
  ): Promise<void> {
    await this._send(method, pathAndQuery, token, body, prefer ? { Prefer: prefer } : undefined);
  }

  // ---- accounts ----

  async login(email: string, pass: string): Promise<Session> {
    // No token is sent, so a 401 for a wrong password can't trigger onAuthInvalid. An answer that
    // isn't an object fails with a TypeError, not an ApiException.
    return Session.fromJson(await this._rpc('login', { email, pass }));
  }

  async register(email: string, name: string, pass: string): Promise<Session> {
    return Session.fromJson(await this._rpc('signup', { email, name, pass }));
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._rpc('request_password_reset', { email });
  }

  async resetPassword(email: string, code: string, newPass: string): Promise<Session> {
    return Session.fromJson(await this._rpc('reset_password', { email, code, new_pass: newPass }));
  }

  async setName(token: string, name: string): Promise<void> {
    await this._rpc('set_name', { name }, token);
  }

  /** `photo` undefined removes the picture. */
  async setPhoto(token: string, photo: string | undefined): Promise<void> {
    // JSON.stringify drops undefined members, so the null is what actually tells the server to
    // remove the picture.
    await this._rpc('set_photo', { photo: photo ?? null }, token);
  }

  async changePassword(token: string, oldPass: string, newPass: string): Promise<void> {
    await this._rpc('change_password', { old_pass: oldPass, new_pass: newPass }, token);
  }

  async deleteAccount(token: string): Promise<void> {
    await this._rpc('delete_account', {}, token);
  }

  // ---- teams ----

  async myTeams(token: string): Promise<Team[]> {
    return objectsOf(await this._rpc('my_teams', {}, token)).map((row) => Team.fromJson(row));
  }

  async joinTeam(token: string, code: string): Promise<Team> {
    return Team.fromJson(await this._rpc('join_team', { code }, token));
  }

  async createTeam(token: string, name: string, mode: TeamMode): Promise<Team> {
    return Team.fromJson(await this._rpc('create_team', { name, mode }, token));
  }

  /**
   * The id and join code come from the caller instead of the server, so a team made without a
   * connection can keep them once it is registered.
   */
  async createTeamOffline(
    token: string,
    id: string,
    joinCode: string,
    mode: TeamMode,
    name: string,
  ): Promise<Team> {
    return Team.fromJson(
      await this._rpc('create_team_offline', { id, name, mode, join_code: joinCode }, token),
    );
  }

  async deleteTeam(token: string, teamId: string): Promise<void> {
    await this._rpc('delete_team', { team_id: teamId }, token);
  }

  async leaveTeam(token: string, teamId: string): Promise<void> {
    await this._rpc('leave_team', { team_id: teamId }, token);
  }

  async setMyRole(token: string, teamId: string, role: string): Promise<void> {
    // Parameter names differ between server functions: some take team_id, others _team or p_team.
    // They must be kept as each function expects them.
    await this._rpc('set_my_role', { _team: teamId, _role: role }, token);
  }

  async setMemberRole(token: string, teamId: string, userId: string, role: string): Promise<void> {
    await this._rpc('set_member_role', { _team: teamId, _user: userId, _role: role }, token);
  }

  /** The map packages the team server holds (members only): rows as the server gives them. */
  async mapPackages(token: string): Promise<JsonObject[]> {
    return this._get(token, '/maps');
  }

  /**
   * Keyed by user id as a string; a numeric id 7 is stored under "7". Rows with another kind of id
   * are skipped, and if an id occurs twice the later row wins.
   */
  async teamProfiles(token: string, teamId: string): Promise<Map<string, TeamProfile>> {
    const profiles = new Map<string, TeamProfile>();
    for (const row of objectsOf(await this._rpc('team_profiles', { _team: teamId }, token))) {
      const userId = row.user_id;
      if (typeof userId !== 'string' && typeof userId !== 'number') continue;
      const photo = row.photo;
      profiles.set(String(userId), {
        name: typeof row.name === 'string' ? row.name : '',
        ...(typeof photo === 'string' && photo !== '' ? { photo } : {}),
        role: typeof row.role === 'string' ? row.role : '',
      });
    }
    return profiles;
  }

  // ---- hunt and search sessions ----

  async startSession(
    token: string,
    teamId: string,
    type: string,
    title: string,
  ): Promise<HuntSession> {
    const result = await this._rpc(
      'start_session',
      { p_team: teamId, p_type: type, p_title: title },
      token,
    );
    return HuntSession.fromJson(result);
  }

  async endSession(token: string, sessionId: string): Promise<HuntSession> {
    return HuntSession.fromJson(await this._rpc('end_session', { p_session: sessionId }, token));
  }

  /** Number of points the server stored. */
  async logPositions(token: string, sessionId: string, points: JsonValue[]): Promise<number> {
    const result = await this._rpc(
      'log_positions',
      { p_session: sessionId, p_points: points },
      token,
    );
    // Accepts a whole number directly. Otherwise the text form must be all digits with an optional
    // sign: the string "12" gives 12, while 12.5, null and an empty body give 0. The strict
    // pattern matters because parseInt alone would read 12.5 as 12.
    if (typeof result === 'number' && Number.isInteger(result)) return result;
    const text = result === undefined ? '' : textForm(result).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  async sessionReplay(token: string, sessionId: string): Promise<ReplayData> {
    return ReplayData.fromJson(await this._rpc('session_replay', { p_session: sessionId }, token));
  }

  /** Newest first; a malformed row fails the whole call. */
  async listSessions(token: string, teamId: string): Promise<HuntSession[]> {
    const rows = await this._get(
      token,
      `/sessions?team_id=eq.${q(teamId)}&order=started_at.desc&limit=100`,
    );
    return rows.map((row) => HuntSession.fromJson(row));
  }

  /**
   * Open means ended_at is null. The query sets no order, so if several sessions are open the
   * server decides which one comes back.
   */
  async activeSession(token: string, teamId: string): Promise<HuntSession | undefined> {
    const rows = await this._get(
      token,
      `/sessions?team_id=eq.${q(teamId)}&ended_at=is.null&limit=1`,
    );
    return rows[0] === undefined ? undefined : HuntSession.fromJson(rows[0]);
  }

  // ---- positions ----

  async updateLocation(update: LocationUpdate): Promise<void> {
    await this._write('POST', update.token, '/positions', positionRow(update), UPSERT);
  }

  /** Several positions in one request, written together; a refusal refuses them all. */
  async updateLocations(
    token: string,
    updates: ReadonlyArray<Omit<LocationUpdate, 'token'>>,
  ): Promise<void> {
    // Calls _send directly because _write takes a single object and this body is an array. An
    // empty list still sends a request, with [] as its body.
    await this._send('POST', '/positions', token, updates.map(positionRow), { Prefer: UPSERT });
  }

  /** Newest first. */
  async fetchTeamPositions(token: string, teamId: string): Promise<TeamPosition[]> {
    const rows = await this._get(token, `/positions?team_id=eq.${q(teamId)}&order=ts.desc`);
    return TeamPosition.fromRestRows(rows);
  }

  /** The team's device keys, oldest first (members of the team only). */
  async fetchDeviceKeys(token: string, teamId: string): Promise<TeamKeys> {
    const rows = await this._get(token, `/device_keys?team_id=eq.${q(teamId)}&order=created.asc`);
    return TeamKeys.fromRestRows(rows);
  }

  /** Reporting heard trackers: the server has no endpoint for it, so nothing is sent. */
  async reportTracker(
    _trackers: ReadonlyArray<{ deviceId: string; deviceName: string }>,
  ): Promise<void> {}

  // ---- markers and sectors ----

  /** `marker` is the marker's server form; absent members are sent as null. */
  async upsertMarker(
    token: string,
    teamId: string,
    userId: string,
    marker: JsonObject,
  ): Promise<void> {
    // Uses ??, so 0, false and an empty string are kept and only null or undefined become null.
    // With merging on, an explicit null clears the stored value, where a missing key would leave
    // the old one.
    const pick = (key: string): JsonValue => marker[key] ?? null;
    const body: JsonObject = {
      id: pick('id'),
      team_id: teamId,
      type: pick('type'),
      label: pick('label'),
      lat: pick('lat'),
      lon: pick('lon'),
      assignee: pick('assignee'),
      extra: pick('extra'),
      created_by: userId,
    };
    await this._write('POST', token, '/markers', body, UPSERT);
  }

  async deleteMarkerRow(token: string, markerId: string): Promise<void> {
    await this._write('DELETE', token, `/markers?id=eq.${q(markerId)}`);
  }

  async fetchMarkers(token: string, teamId: string): Promise<JsonObject[]> {
    return this._get(token, `/markers?team_id=eq.${q(teamId)}&limit=${MARKER_FETCH_LIMIT}`);
  }

  /**
   * The sector is sent as given, unlike a marker, so the caller must supply its id and team_id in
   * the server's column names.
   */
  async upsertSector(token: string, sector: JsonObject): Promise<void> {
    await this._write('POST', token, '/sectors', sector, UPSERT);
  }

  async deleteSectorRow(token: string, sectorId: string): Promise<void> {
    await this._write('DELETE', token, `/sectors?id=eq.${q(sectorId)}`);
  }

  async fetchSectors(token: string, teamId: string): Promise<JsonObject[]> {
    return this._get(token, `/sectors?team_id=eq.${q(teamId)}&limit=${SECTOR_FETCH_LIMIT}`);
  }

  // ---- chat ----

  /**
   * Writes a chat message with the time it was written (a message queued offline keeps its
   * place in the history); its severity only when not normal, its place only when it has one.
   */
  async sendMessage(token: string, teamId: string, message: ChatMessage): Promise<void> {
    // ts is set from the message, so one sent late doesn't get the time of sending.
    const row: JsonObject = {
      id: message.id,
      team_id: teamId,
      body: message.body,
      ts: formatUtc(message.ts),
    };
    if (message.sev !== 'normal') row.sev = message.sev;
    // Both coordinates are required; half a position is dropped instead of being sent. Comparing
    // with undefined keeps a latitude or longitude of 0.
    if (message.lat !== undefined && message.lon !== undefined) {
      row.lat = message.lat;
      row.lon = message.lon;
    }
    await this._write('POST', token, '/messages', row, 'return=minimal');
  }

  async fetchMessages(token: string, teamId: string): Promise<JsonObject[]> {
    // Gives the latest 100 messages, newest first, so a view that reads downwards in time has to
    // reverse them.
    return this._get(token, `/messages?team_id=eq.${q(teamId)}&order=ts.desc&limit=${100}`);
  }

  // ---- harvests ----

  async addHarvest(harvest: HarvestInput): Promise<void> {
    // harvestRow leaves the token out of the row, so it is passed separately for the header.
    await this.addHarvestRow(harvest.token, harvestRow(harvest));
  }

  /** Writes a harvest row made by `harvestRow` (also one kept on the phone while offline). */
  async addHarvestRow(token: string, row: JsonObject): Promise<void> {
    await this._write('POST', token, '/harvests', row, 'return=minimal');
  }

  async fetchHarvests(token: string, teamId: string): Promise<JsonObject[]> {
    // At most the 200 newest harvests come back; older ones are cut off without notice.
    return this._get(token, `/harvests?team_id=eq.${q(teamId)}&order=ts.desc&limit=200`);
  }

  async deleteHarvest(token: string, harvestId: string): Promise<void> {
    await this._write('DELETE', token, `/harvests?id=eq.${q(harvestId)}`);
  }
}
