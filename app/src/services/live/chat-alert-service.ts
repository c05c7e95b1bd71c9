import { ChatSeverityX, type ChatMessage, type ChatSeverity } from '../../models/chat-message.ts';
import type { AlertSound } from '../../platform/alert-sound.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { ChangeNotifier } from '../change-notifier.ts';

const KEY_SILENT = 'alert_silent_mode';
const KEY_HAPTICS = 'alert_haptics';
const KEY_SOUND = 'alert_sound';

/** Messages received longer ago than this never alert. */
const MAX_AGE_US = 120_000_000;

/** The user's alert choices. */
export class AlertPrefs {
  constructor(
    readonly silentMode = false,
    readonly haptics = true,
    readonly sound = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { silentMode?: boolean; haptics?: boolean; sound?: boolean }): AlertPrefs {
    return new AlertPrefs(
      changes.silentMode ?? this.silentMode,
      changes.haptics ?? this.haptics,
      changes.sound ?? this.sound,
    );
  }

  equals(other: AlertPrefs): boolean {
    return (
      this.silentMode === other.silentMode &&
      this.haptics === other.haptics &&
      this.sound === other.sound
    );
  }
}

export type AlertHaptic = 'none' | 'tap' | 'doubleTap' | 'heavyTriple';

/** What one alert does: vibration, how long the visual runs (ms), and the sound. */
export class AlertPlan {
  constructor(
    readonly haptic: AlertHaptic,
    readonly alertDuration: number,
    readonly sound: boolean,
  ) {
    Object.freeze(this);
  }

  /** Whether the plan has any effect at all. */
  get doesSomething(): boolean {
    return this.haptic !== 'none' || this.alertDuration > 0 || this.sound;
  }

  equals(other: AlertPlan): boolean {
    return (
      this.haptic === other.haptic &&
      this.alertDuration === other.alertDuration &&
      this.sound === other.sound
    );
  }

  toString(): string {
    return `AlertPlan(${this.haptic}, ${this.alertDuration}ms, sound: ${this.sound})`;
  }
}

export interface ChatAlert {
  readonly message: ChatMessage;
  readonly plan: AlertPlan;
}

const HAPTIC: Readonly<Record<ChatSeverity, AlertHaptic>> = {
  normal: 'tap',
  event: 'doubleTap',
  critical: 'heavyTriple',
};
const DURATION_MS: Readonly<Record<ChatSeverity, number>> = {
  normal: 900,
  event: 1800,
  critical: 3600,
};

/** Critical messages break through silent mode, with the user's vibration and sound choices. */
export function planFor(severity: ChatSeverity, prefs: AlertPrefs): AlertPlan {
  if (prefs.silentMode && severity !== 'critical') return new AlertPlan('none', 0, false);
  return new AlertPlan(
    prefs.haptics ? HAPTIC[severity] : 'none',
    DURATION_MS[severity],
    prefs.sound,
  );
}

export interface ChatAlertDeps {
  preferences: Preferences;
  haptics: Haptics;
  sound: AlertSound;
  clock: Clock;
}

/** Raises vibration, sound and visual alerts for new, recent chat messages of others. */
export class ChatAlertService extends ChangeNotifier {
  private _prefs = new AlertPrefs();
  private _primed = false;
  /**
   * Every id observed so far. Not capped: it follows the live service's message list, which
   * keeps every message, so no message is ever taken for new a second time.
   */
  private readonly seenIds = new Set<string>();
  private _currentAlert: ChatAlert | undefined;
  private clearTimer: Timer | undefined;
  /** The signed-in user's id; their own messages never alert. */
  selfUserId = '';

  constructor(private readonly deps: ChatAlertDeps) {
    super();
  }

  get prefs(): AlertPrefs {
    return this._prefs;
  }

  get primed(): boolean {
    return this._primed;
  }

  /** The alert whose visual is running. */
  get currentAlert(): ChatAlert | undefined {
    return this._currentAlert;
  }

  async load(): Promise<void> {
    try {
      const p = this.deps.preferences;
      const [silent, haptics, sound] = await Promise.all([
        p.getString(KEY_SILENT),
        p.getString(KEY_HAPTICS),
        p.getString(KEY_SOUND),
      ]);
      const defaults = new AlertPrefs();
      this._prefs = new AlertPrefs(
        readBool(silent, defaults.silentMode),
        readBool(haptics, defaults.haptics),
        readBool(sound, defaults.sound),
      );
      this.notify();
    } catch {
      // keep the defaults
    }
  }

  async setPrefs(prefs: AlertPrefs): Promise<void> {
    if (prefs.equals(this._prefs)) return;
    this._prefs = prefs;
    this.notify();
    try {
      const p = this.deps.preferences;
      await p.setString(KEY_SILENT, String(prefs.silentMode));
      await p.setString(KEY_HAPTICS, String(prefs.haptics));
      await p.setString(KEY_SOUND, String(prefs.sound));
    } catch {
      // the values stay in memory
    }
  }

  /** Marks every message as seen; from now on only later messages alert. */
  prime(messages: readonly ChatMessage[]): void {
    for (const m of messages) this.markSeen(m.id);
    this._primed = true;
  }

  /**
   * Given the full message list after each change: the alerts raised by messages not seen
   * before. The most severe (the newest among equals) is fired. A message's age counts from
   * when this device received it, so neither a sender's wrong clock nor a late delivery keeps
   * it from alerting; history read from the server has only its time of sending.
   */
  observe(messages: readonly ChatMessage[]): ChatAlert[] {
    if (!this._primed) {
      this.prime(messages);
      return [];
    }
    const nowUs = this.deps.clock.now() * 1000;
    const alerts: ChatAlert[] = [];
    for (const message of messages) {
      if (message.id === '' || this.seenIds.has(message.id)) continue;
      this.markSeen(message.id);
      if (message.sender !== '' && message.sender === this.selfUserId) continue;
      if (nowUs - (message.receivedAt ?? message.ts) > MAX_AGE_US) continue;
      const plan = planFor(message.sev, this._prefs);
      if (plan.doesSomething) alerts.push({ message, plan });
    }
    let top: ChatAlert | undefined;
    for (const alert of alerts) {
      if (!top || ChatSeverityX.rank(alert.message.sev) >= ChatSeverityX.rank(top.message.sev)) {
        top = alert;
      }
    }
    if (top) this._fire(top);
    return alerts;
  }

  _fire(alert: ChatAlert): void {
    this._currentAlert = alert;
    this.clearTimer?.cancel();
    this.clearTimer = undefined;
    if (alert.plan.alertDuration <= 0) {
      this._currentAlert = undefined;
    } else {
      this.clearTimer = this.deps.clock.setTimeout(() => {
        this.clearTimer = undefined;
        this._currentAlert = undefined;
        this.notify();
      }, alert.plan.alertDuration);
    }
    void this._runHaptic(alert.plan.haptic).catch(() => undefined);
    if (alert.plan.sound) void this.deps.sound.play().catch(() => undefined);
    this.notify();
  }

  async _runHaptic(haptic: AlertHaptic): Promise<void> {
    const { haptics, clock } = this.deps;
    switch (haptic) {
      case 'none':
        return;
      case 'tap':
        await haptics.impact('light');
        return;
      case 'doubleTap':
        await haptics.impact('medium');
        await clock.sleep(120);
        await haptics.impact('medium');
        return;
      case 'heavyTriple':
        for (let i = 0; i < 3; i++) {
          if (i > 0) await clock.sleep(150);
          await haptics.impact('heavy');
        }
        return;
    }
  }

  dispose(): void {
    this.clearTimer?.cancel();
    this.clearTimer = undefined;
  }

  private markSeen(id: string): void {
    if (id !== '') this.seenIds.add(id);
  }
}

function readBool(stored: string | undefined, fallback: boolean): boolean {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return fallback;
}
