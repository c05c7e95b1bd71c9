import { IonAlert, IonButton, IonIcon, IonModal, useIonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useTr } from './app-services.ts';
import { pushBackLayer } from './back-stack.ts';
import { OverlayCloseContext, useKeyboardInset } from './overlay-close.ts';
import { ScreenTitleContext } from './screen-title.ts';
import { useHiddenWhileCovered } from './use-hidden-while-covered.ts';
import {
  overlays,
  type ConfirmEntry,
  type OverlayEntry,
  type ScreenEntry,
  type SheetEntry,
} from './overlay-store.ts';

/** Opens a layer, ties it to the back button and resolves its entry once it has left. */
function useLayer(entry: OverlayEntry) {
  const [open, setOpen] = useState(true);
  const result = useRef<unknown>(undefined);
  const release = useRef<(() => void) | undefined>(undefined);
  const close = useCallback((value?: unknown) => {
    result.current = value;
    setOpen(false);
  }, []);
  useEffect(() => {
    release.current = pushBackLayer(() => close(undefined));
    return () => release.current?.();
  }, [close]);
  const onWillDismiss = useCallback(() => overlays.leave(entry.id), [entry.id]);
  const onDidDismiss = useCallback(() => {
    release.current?.();
    release.current = undefined;
    entry.resolve(result.current);
  }, [entry]);
  return { open, close, onWillDismiss, onDidDismiss };
}

/** Names the dialog in the toolkit's modal. */
function nameDialog(host: HTMLElement | null | undefined, title: string): void {
  host?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
}

/** A sheet; one covered by a later layer is hidden from assistive technology. */
function SheetLayer({ entry, covered }: { entry: SheetEntry; covered: boolean }) {
  const tr = useTr();
  const { open, close, onWillDismiss, onDidDismiss } = useLayer(entry);
  const keyboard = useKeyboardInset();
  const modal = useRef<HTMLIonModalElement>(null);
  useHiddenWhileCovered(modal, covered);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className={'app-sheet' + (entry.scrollable ? ' app-sheet-scrollable' : '')}
      data-sheet-title={entry.title}
      // Named on the dialog itself: a label on the host would count as text outside a landmark.
      onWillPresent={(e) => nameDialog(e.target as HTMLElement, entry.title)}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // Dragged anywhere; the grip is drawn in the sheet, without a control of its own.
      handle={false}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    >
      <OverlayCloseContext.Provider value={close}>
        {/* A named region: what the sheet holds lies in a landmark of its own. */}
        <section
          className="app-sheet-body"
          aria-label={entry.title}
          style={{ paddingBottom: `calc(24px + ${keyboard}px)` }}
        >
          <div className="app-sheet-grip" aria-hidden="true" />
          <div className="app-sheet-head">
            <h2 className="app-sheet-title">{entry.title}</h2>
            <IonButton
              fill="clear"
              color="medium"
              className="app-sheet-close"
              aria-label={tr.t('map.close')}
              title={tr.t('map.close')}
              onClick={() => close(undefined)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="app-sheet-child">{entry.child}</div>
        </section>
      </OverlayCloseContext.Provider>
    </IonModal>
  );
}

/** A pushed screen; one covered by a later layer is hidden from assistive technology. */
function ScreenLayer({ entry, covered }: { entry: ScreenEntry; covered: boolean }) {
  const { open, close, onWillDismiss, onDidDismiss } = useLayer(entry);
  const modal = useRef<HTMLIonModalElement>(null);
  const title = useRef<string>(undefined);
  // The dialog is named by the screen's title, which the screen reports once it is drawn.
  const applyName = useCallback(() => {
    if (title.current !== undefined) nameDialog(modal.current, title.current);
  }, []);
  useHiddenWhileCovered(modal, covered);
  const name = useCallback(
    (t: string) => {
      title.current = t;
      applyName();
    },
    [applyName],
  );
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="app-screen"
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
      onDidPresent={applyName}
    >
      <OverlayCloseContext.Provider value={close}>
        <ScreenTitleContext.Provider value={name}>{entry.child}</ScreenTitleContext.Provider>
      </OverlayCloseContext.Provider>
    </IonModal>
  );
}

function ConfirmLayer({ entry }: { entry: ConfirmEntry }) {
  const tr = useTr();
  const { open, close, onWillDismiss, onDidDismiss } = useLayer(entry);
  const o = entry.options;
  return (
    <IonAlert
      isOpen={open}
      header={entry.title}
      {...(o.body !== undefined ? { message: o.body } : {})}
      cssClass="app-confirm"
      {...(entry.input
        ? {
            inputs: [
              {
                name: 'value',
                type: entry.input.type ?? 'text',
                value: entry.input.value,
                placeholder: entry.input.placeholder ?? '',
                attributes: { autocapitalize: 'off', autocorrect: 'off', spellcheck: false },
              },
            ],
          }
        : {})}
      onDidPresent={(e) => {
        if (entry.input) (e.target as HTMLElement).querySelector('input')?.focus();
      }}
      buttons={[
        {
          text: o.cancelLabel ?? tr.t('common.cancel'),
          role: 'cancel',
          cssClass: 'app-confirm-cancel',
          handler: () => close(false),
        },
        ...(o.noConfirm
          ? []
          : [
              {
                text: o.confirmLabel ?? tr.t('common.ok'),
                role: 'confirm',
                cssClass: 'app-confirm-ok' + (o.destructive ? ' app-confirm-destructive' : ''),
                handler: (data?: { value?: string }) =>
                  close(entry.input ? String(data?.value ?? '') : true),
              },
            ]),
      ]}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
    />
  );
}

/** Shows the store's snack bar through the toolkit's toast controller. */
function useSnackBar() {
  const snackBar = useSyncExternalStore(overlays.subscribe, overlays.getSnackBar);
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    if (!snackBar) return;
    void dismiss().finally(() => {
      if (snackBar.hidden) return;
      const anchor = overlays.snackBarAnchor;
      // Only while the anchor is on screen, not under a sheet or pushed screen.
      const anchored =
        anchor !== undefined && overlays.entries.length === 0 && document.getElementById(anchor);
      present({
        ...(anchored ? { positionAnchor: anchor } : {}),
        message: snackBar.text,
        duration: snackBar.durationMs ?? 3500,
        position: 'bottom',
        cssClass: 'app-snackbar',
        ...(snackBar.action
          ? { buttons: [{ text: snackBar.action.label, handler: snackBar.action.run }] }
          : {}),
        onDidDismiss: () => overlays.clearSnackBar(snackBar.id),
        // A toast that cannot be shown is not left waiting in the store.
      }).catch(() => overlays.clearSnackBar(snackBar.id));
    });
  }, [snackBar, present, dismiss]);
}

/** Draws the open sheets, dialogs and pushed screens, and the snack bar. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getEntries);
  useSnackBar();
  // Any layer opened later covers this one (a screen, a sheet or a dialog) until it leaves.
  const covered = (i: number) => entries.slice(i + 1).some((e) => !e.leaving);
  return (
    <>
      {entries.map((entry, i) => {
        switch (entry.kind) {
          case 'sheet':
            return <SheetLayer key={entry.id} entry={entry} covered={covered(i)} />;
          case 'screen':
            return <ScreenLayer key={entry.id} entry={entry} covered={covered(i)} />;
          case 'confirm':
            return <ConfirmLayer key={entry.id} entry={entry} />;
        }
      })}
    </>
  );
}
