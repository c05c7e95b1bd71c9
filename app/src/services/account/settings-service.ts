import type { BuildSettings } from '../../platform/build-settings.ts';
import type { SecureStore } from '../../platform/secure-store.ts';

const BASE_URL_KEY = 'base_url';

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

  /** Stores the normalised address; an address that is not a usable http(s) URL is refused. */
  async setBaseUrl(address: string): Promise<void> {
    const normalized = this._normalize(address);
    if (!isHttpUrl(normalized)) {
      throw new Error(`Not a server address: ${address.trim()}`);
    }
    await this.store.write(BASE_URL_KEY, normalized);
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

function isHttpUrl(s: string): boolean {
  try {
    const url = new URL(s);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
