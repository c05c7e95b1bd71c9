import { isJsonObject, type JsonValue } from '../../models/json-value.ts';
import { HttpConnectionError, responseText, type Http } from '../../platform/http.ts';
import { InvalidServerAddress, type SettingsService } from './settings-service.ts';

/** What answered at an address: a team server, something else, or nothing. */
export type ServerCheck = 'teamServer' | 'notTeamServer' | 'unreachable';

/**
 * Reads the answer of "/healthz". A team server answers a JSON object whose "status" is "ok",
 * or "degraded" with status 503 while its disk or database is in trouble (it is still the
 * right server); anything else comes from some other server.
 */
export function healthAnswerCheck(status: number, body: string): ServerCheck {
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(body) as JsonValue;
  } catch {
    return 'notTeamServer';
  }
  if (!isJsonObject(decoded) || typeof decoded.database !== 'string') return 'notTeamServer';
  if (status === 200 && decoded.status === 'ok') return 'teamServer';
  if (status === 503 && decoded.status === 'degraded') return 'teamServer';
  return 'notTeamServer';
}

/** Asks `baseUrl` + "/healthz" whether a team server is there. */
export async function checkTeamServer(http: Http, baseUrl: string): Promise<ServerCheck> {
  try {
    const response = await http.request({
      method: 'GET',
      url: baseUrl + '/healthz',
      headers: { Accept: 'application/json' },
    });
    return healthAnswerCheck(response.status, responseText(response));
  } catch (error) {
    // A browser also reports an answer without cross-origin headers as no answer.
    if (error instanceof HttpConnectionError) return 'unreachable';
    throw error;
  }
}

/** The outcome of choosing a server address; `address` is the normalised form. */
export type ServerChoice =
  | { readonly kind: 'saved'; readonly address: string }
  | { readonly kind: 'invalid'; readonly address: string }
  | { readonly kind: 'unreachable' | 'notTeamServer'; readonly address: string };

/**
 * Keeps `typed` as the server address once a team server has answered there. An empty input
 * restores the default address, which is kept without asking: the built-in server must stay
 * choosable while it cannot be reached. Nothing is stored when the check fails.
 */
export async function chooseServer(
  settings: SettingsService,
  http: Http,
  typed: string,
): Promise<ServerChoice> {
  let address: string;
  try {
    address = settings.checkBaseUrl(typed);
  } catch (error) {
    if (error instanceof InvalidServerAddress) return { kind: 'invalid', address: error.address };
    throw error;
  }
  if (address !== settings.defaultBaseUrl) {
    const check = await checkTeamServer(http, address);
    if (check !== 'teamServer') return { kind: check, address };
  }
  await settings.setBaseUrl(address);
  return { kind: 'saved', address: await settings.getBaseUrl() };
}
