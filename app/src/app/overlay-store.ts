import type { ReactNode } from 'react';

export interface PromptInput {
  readonly value: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'url' | 'email';
}

export interface ConfirmOptions {
  readonly body?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  /** Only the cancel button: a notice with nothing to confirm. */
  readonly noConfirm?: boolean;
}

interface Base {
  readonly id: number;
  /** Set once the layer has begun to leave: it covers nothing under it any more. */
  readonly leaving?: boolean;
  resolve(value: unknown): void;
}

export interface SheetEntry extends Base {
  readonly kind: 'sheet';
  readonly title: string;
  readonly scrollable: boolean;
  readonly child: ReactNode;
}

export interface ScreenEntry extends Base {
  readonly kind: 'screen';
  readonly child: ReactNode;
}

export interface ConfirmEntry extends Base {
  readonly kind: 'confirm';
  readonly title: string;
  readonly options: ConfirmOptions;
  /** With an input, the dialog closes with its text instead of true. */
  readonly input?: PromptInput;
}

export type OverlayEntry = SheetEntry | ScreenEntry | ConfirmEntry;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  /** How long it stays, in milliseconds. */
  readonly durationMs?: number;
  /** Taken down early, by a layer opening over it. */
  readonly hidden?: boolean;
  /** A button on the snack bar (such as "Try again") and what it does. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The open sheets, dialogs and pushed screens, and the snack bar, drawn by `OverlayHost`. */
class OverlayStore {
  private nextId = 1;
  private listeners = new Set<() => void>();
  entries: readonly OverlayEntry[] = [];
  snackBar: SnackBarEntry | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly OverlayEntry[] => this.entries;
  getSnackBar = (): SnackBarEntry | undefined => this.snackBar;

  open<T>(entry: DistributiveOmit<OverlayEntry, 'id' | 'resolve'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const full = {
        ...entry,
        id,
        resolve: (value: unknown) => {
          resolve(value as T | undefined);
          // Unmounted only after the toolkit has finished with the dismissed element.
          setTimeout(() => {
            this.entries = this.entries.filter((e) => e.id !== id);
            this.emit();
          }, 50);
        },
      } as OverlayEntry;
      this.entries = [...this.entries, full];
      // A snack bar would lie over the new layer's buttons.
      if (this.snackBar) this.snackBar = { ...this.snackBar, id: this.nextId++, hidden: true };
      this.emit();
    });
  }

  /** The layer has begun to leave; the one under it is uncovered at once, to take the focus back. */
  leave(id: number): void {
    if (!this.entries.some((e) => e.id === id && !e.leaving)) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e));
    this.emit();
  }

  /** Id of the element snack bars are shown above (a screen's main buttons), if any. */
  snackBarAnchor: string | undefined;

  showSnackBar(text: string, durationMs?: number, action?: SnackBarAction): void {
    this.snackBar = {
      id: this.nextId++,
      text,
      ...(durationMs !== undefined ? { durationMs } : {}),
      ...(action ? { action } : {}),
    };
    this.emit();
  }

  clearSnackBar(id: number): void {
    if (this.snackBar?.id !== id) return;
    this.snackBar = undefined;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const overlays = new OverlayStore();

/** How long a snack bar offers to undo a removal, in milliseconds. */
export const UNDO_MS = 6000;

/**
 * A floating snack bar at the bottom of the screen, for 3.5 s unless told otherwise, with a
 * button when given an action.
 */
export function showSnackBar(text: string, durationMs?: number, action?: SnackBarAction): void {
  overlays.showSnackBar(text, durationMs, action);
}

/**
 * Shows snack bars above the element with this id (so they never cover a screen's main
 * button) until the returned function is called.
 */
export function anchorSnackBars(elementId: string): () => void {
  overlays.snackBarAnchor = elementId;
  return () => {
    if (overlays.snackBarAnchor === elementId) overlays.snackBarAnchor = undefined;
  };
}

/** Opens a screen over the current one; resolves with the value it closes with. */
export function pushScreen<T>(child: ReactNode): Promise<T | undefined> {
  return overlays.open<T>({ kind: 'screen', child });
}
