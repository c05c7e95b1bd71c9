import { unknownMembers } from '../../models/member-name.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import type { TeamProfile } from './api-service.ts';

/** Reads the team's profiles from the server; undefined without a session or a team. */
export type ProfilesLoader = () => Promise<ReadonlyMap<string, TeamProfile>> | undefined;

/**
 * The profiles of one team's members (names, photos, roles), loaded when the map opens and
 * again when the live picture names a member they lack: someone who joined later.
 */
export class TeamProfiles extends ChangeNotifier {
  private _profiles: ReadonlyMap<string, TeamProfile> = new Map();
  /** Members a load was already made for: one that stays unknown is not asked for again. */
  private readonly asked = new Set<string>();
  private loading: Promise<void> | undefined;
  /** Members named while a load ran, checked once it ends. */
  private waiting: string[] = [];
  private disposed = false;
  /** The last load got no answer (offline): the next connection loads again. */
  private _loadFailed = false;

  constructor(private readonly load: ProfilesLoader) {
    super();
  }

  /** By user id; empty until the first load. */
  get profiles(): ReadonlyMap<string, TeamProfile> {
    return this._profiles;
  }

  /** Loads the profiles again; a failure keeps the ones known. */
  reload(): Promise<void> {
    const request = this.load();
    if (!request) return Promise.resolve();
    const run = request.then(
      (loaded) => {
        if (this.disposed) return;
        this._loadFailed = false;
        this._profiles = loaded;
        this.notify();
      },
      () => {
        this._loadFailed = true;
      },
    );
    const done = run.finally(() => {
      if (this.loading === done) this.loading = undefined;
      const waiting = this.waiting.splice(0);
      if (waiting.length > 0 && !this.disposed) this.noteMembers(waiting);
    });
    this.loading = done;
    return done;
  }

  /** The live picture names these members: loads again when one is new to the profiles. */
  noteMembers(userIds: Iterable<string>): void {
    if (this.disposed) return;
    const fresh = unknownMembers(this._profiles, userIds).filter((id) => !this.asked.has(id));
    if (fresh.length === 0) return;
    if (this.loading) {
      this.waiting.push(...fresh);
      return;
    }
    for (const id of fresh) this.asked.add(id);
    void this.reload();
  }

  /** True while the newest load failed: the names of those it was asked for are still missing. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
