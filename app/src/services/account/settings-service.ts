import type { BuildSettings } from '../../platform/build-settings.ts';
import type { SecureStore } from '../../platform/secure-store.ts';

const BASE_URL_KEY = 'base_url';

/** The address given to `setBaseUrl` is not a usable http(s) address; nothing was stored. */
export class InvalidServerAddress extends Error {
  constructor(readonly address: string) {
    super(`Not a server address: ${address}`);
    this.name = 'InvalidServerAddress';
  }
}

/** Holds the team server's address. */
export class SettingsService {
  readonly defaultBaseUrl: string;
  private readonly retiredBaseUrl: string | undefined;

  constructor(
    private readonly store: SecureStore,
    build: BuildSettings,
  ) {
    this.defaultBaseUrl = stripOneSlash(build.defaultBaseUrl.trim());
    this.retiredBaseUrl = build.retiredBaseUrl?.trim()
      ? this._normalize(build.retiredBaseUrl)
      : undefined;
  }

  /** Trimmed; empty gives the default; "https://" added when no scheme; one final "/" dropped. */
  _normalize(address: string): string {
    let s = address.trim();
    if (s === '') return this.defaultBaseUrl;
    if (!s.startsWith('http://') && !s.startsWith('https://')) s = 'https://' + s;
    return stripOneSlash(s);
  }

  async getBaseUrl(): Promise<string> {
    const stored = await this.store.read(BASE_URL_KEY);
    const address = this._normalize(stored ?? '');
    if (this.retiredBaseUrl !== undefined && address === this.retiredBaseUrl) {
      await this.store.write(BASE_URL_KEY, this.defaultBaseUrl);
      return this.defaultBaseUrl;
    }
    return address;
  }

  /** The normalised form of an address, or InvalidServerAddress when it is not usable. */
  checkBaseUrl(address: string): string {
    const normalized = this._normalize(address);
    if (!isHttpUrl(normalized)) throw new InvalidServerAddress(address.trim());
    return normalized;
  }

  /** Stores the normalised address; an address that is not a usable http(s) URL is refused. */
  async setBaseUrl(address: string): Promise<void> {
    await this.store.write(BASE_URL_KEY, this.checkBaseUrl(address));
  }

  /** Host name of the server address. */
  async getMqttHost(): Promise<string> {
    return new URL(await this.getBaseUrl()).hostname;
  }

  /**
   * The broker's WebSocket address: "wss://" for an https server, "ws://" for http, the
   * server's host and port, path "/mqtt".
   */
  async getBrokerUrl(): Promise<string> {
    const url = new URL(await this.getBaseUrl());
    const scheme = url.protocol === 'http:' ? 'ws:' : 'wss:';
    return `${scheme}//${url.host}/mqtt`;
  }
}

function stripOneSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

/** A host name of letters, digits, dots and hyphens, or a bracketed IPv6 address. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/i;

function isHttpUrl(s: string): boolean {
  // Browsers' URL parsers differ on spaces in host names; none belongs in an address.
  if (/\s/.test(s)) return false;
  try {
    const url = new URL(s);
    return (url.protocol === 'http:' || url.protocol === 'https:') && HOST_NAME.test(url.hostname);
  } catch {
    return false;
  }
}
