import type { Preferences } from '../../platform/preferences.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import type { JsonValue } from '../../models/json-value.ts';
import { parseMapPackages, type MapPackageDef } from './map-package.ts';

/** Where the last list of the server's packages is kept, for a phone that starts offline. */
export const MAP_PACKAGES_CACHE_KEY = 'map_packages_v1';

/**
 * The team server's map packages: the cached list at once, then the server's when it answers.
 * A failed request keeps what is known, so cached package tiles stay usable offline.
 */
export class TeamMapPackages extends ChangeNotifier {
  packages: readonly MapPackageDef[] = [];
  /** The team server's address the tiles come from; empty until known. */
  baseUrl = '';
  private disposed = false;

  constructor(
    private readonly deps: {
      readonly prefs: Preferences;
      readonly baseUrl: () => Promise<string>;
      /** The server's list, or a failure. */
      readonly fetchList: () => Promise<readonly JsonValue[]> | undefined;
    },
  ) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }

  find(name: string | undefined): MapPackageDef | undefined {
    return name ? this.packages.find((p) => p.name === name) : undefined;
  }

  async load(): Promise<void> {
    this.baseUrl = await this.deps.baseUrl().catch(() => '');
    const cached = await this.deps.prefs.getString(MAP_PACKAGES_CACHE_KEY).catch(() => undefined);
    if (cached) {
      try {
        const parsed = JSON.parse(cached) as unknown;
        if (Array.isArray(parsed)) this.packages = parseMapPackages(parsed as JsonValue[]);
      } catch {
        // an unreadable cache is as none
      }
    }
    this.notify();
    let rows: readonly JsonValue[] | undefined;
    try {
      rows = await this.deps.fetchList();
    } catch {
      return;
    }
    if (!rows) return;
    this.packages = parseMapPackages(rows);
    this.notify();
    await this.deps.prefs
      .setString(MAP_PACKAGES_CACHE_KEY, JSON.stringify(this.packages))
      .catch(() => {});
  }
}
