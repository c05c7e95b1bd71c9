import type { JsonValue } from '../../models/json-value.ts';
import { OutboxOp } from '../../models/outbox-op.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import { isAccountForgotten } from './forgotten-accounts.ts';
import { SerialWriter } from './serial-writer.ts';

export const OUTBOX_KEY = 'outbox_v1';
/** Where stored text that could not be read whole is kept, so that nothing is lost unseen. */
export const OUTBOX_UNREADABLE_KEY = 'outbox_v1_unreadable';
export const OUTBOX_CAPACITY = 2000;

/**
 * The application's persistent queue of server writes, oldest first. Beyond its capacity the
 * oldest positions are dropped first, then the oldest other operations. Listeners hear of
 * every change of the queue.
 */
export class Outbox extends ChangeNotifier {
  private ops: OutboxOp[] = [];
  /** Each operation's JSON text, made once: the whole queue is rewritten on every change. */
  private readonly texts = new WeakMap<OutboxOp, string>();
  private loading: Promise<void> | undefined;
  private readonly writer: SerialWriter<OutboxOp[]>;
  private _flushing = false;

  constructor(
    private readonly preferences: Preferences,
    private readonly capacity = OUTBOX_CAPACITY,
  ) {
    super();
    this.writer = new SerialWriter((ops) =>
      this.preferences.setString(
        OUTBOX_KEY,
        '[' + ops.map((op) => this.textOf(op)).join(',') + ']',
      ),
    );
  }

  /** Set while a flush runs; flushes of one outbox never overlap. */
  get flushing(): boolean {
    return this._flushing;
  }

  /** Runs `flush` unless one is running; false when it did not run. */
  async exclusive(flush: () => Promise<void>): Promise<boolean> {
    if (this._flushing) return false;
    this._flushing = true;
    try {
      await flush();
    } finally {
      this._flushing = false;
    }
    return true;
  }

  /** A write only a deleted account could send is not queued. */
  async enqueue(op: OutboxOp): Promise<void> {
    await this._ensureLoaded();
    if (isAccountForgotten(this.preferences, op.owner)) return;
    this.ops.push(op);
    let excess = this.ops.length - this.capacity;
    if (excess > 0) {
      const keep = this.ops.map(() => true);
      for (let i = 0; i < this.ops.length && excess > 0; i++) {
        if (this.ops[i]?.type === 'position') {
          keep[i] = false;
          excess--;
        }
      }
      for (let i = 0; i < this.ops.length && excess > 0; i++) {
        if (keep[i]) {
          keep[i] = false;
          excess--;
        }
      }
      this.ops = this.ops.filter((_, i) => keep[i]);
    }
    await this._persist();
  }

  async remove(opId: string): Promise<void> {
    await this._ensureLoaded();
    this.ops = this.ops.filter((op) => op.opId !== opId);
    await this._persist();
  }

  /** Removes every operation with one of the ids, in one store write. */
  async removeAll(opIds: ReadonlySet<string>): Promise<void> {
    await this._ensureLoaded();
    this.ops = this.ops.filter((op) => !opIds.has(op.opId));
    await this._persist();
  }

  /** Removes every operation only `userId` may send (their account is gone). */
  async removeOwnedBy(userId: string): Promise<void> {
    await this._ensureLoaded();
    this.ops = this.ops.filter((op) => op.owner !== userId);
    await this._persist();
  }

  async removeWithPrefix(prefix: string): Promise<void> {
    await this._ensureLoaded();
    this.ops = this.ops.filter((op) => !op.opId.startsWith(prefix));
    await this._persist();
  }

  async all(): Promise<readonly OutboxOp[]> {
    await this._ensureLoaded();
    return Object.freeze([...this.ops]);
  }

  async length(): Promise<number> {
    await this._ensureLoaded();
    return this.ops.length;
  }

  _ensureLoaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined; // a store that failed to answer is asked again next time
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const text = await this.preferences.getString(OUTBOX_KEY);
    if (text === undefined || text.trim() === '') return;
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(text) as JsonValue;
    } catch {
      await this.keepAside(text);
      return;
    }
    if (!Array.isArray(decoded)) {
      await this.keepAside(text);
      return;
    }
    const loaded: OutboxOp[] = [];
    for (const element of decoded) {
      try {
        loaded.push(OutboxOp.fromJson(element));
      } catch {
        // unreadable element: the readable ones still count
      }
    }
    if (loaded.length !== decoded.length) await this.keepAside(text);
    this.ops = [...loaded, ...this.ops];
  }

  private async keepAside(text: string): Promise<void> {
    try {
      await this.preferences.setString(OUTBOX_UNREADABLE_KEY, text);
    } catch {
      // keeping a copy is a courtesy; the queue works without it
    }
  }

  private textOf(op: OutboxOp): string {
    let text = this.texts.get(op);
    if (text === undefined) {
      text = JSON.stringify(op.toJson());
      this.texts.set(op, text);
    }
    return text;
  }

  _persist(): Promise<void> {
    const saved = this.writer.save([...this.ops]);
    this.notify();
    return saved;
  }
}

const outboxes = new WeakMap<Preferences, Outbox>();

/** The application's one outbox over its preferences store, made on first use. */
export function sharedOutbox(preferences: Preferences): Outbox {
  let outbox = outboxes.get(preferences);
  if (!outbox) {
    outbox = new Outbox(preferences);
    outboxes.set(preferences, outbox);
  }
  return outbox;
}
