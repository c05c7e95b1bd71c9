/*
 * Lists the private pins grouped by folder and starts every action on them. The screen reads from
 * the observed store and writes through `pinStore`, whose changes then bring a new render. GPX
 * import and export run in separate flows that receive the store, texts, messages and an alive
 * check from here. One popover menu serves all named folders: opening it records the event and the
 * folder, and its entries act on that folder.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { createOutline, downloadOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';

import { useServices } from '../../app/app-services.ts';
import { ChoiceDialog, PromptDialog } from '../../app/ConfirmDialog.tsx';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { showSnackBar, UNDO_MS } from '../../app/overlay-store.ts';
import { useAlive } from '../../app/use-alive.ts';
import { useDerived } from '../../app/use-derived.ts';
import { useService } from '../../app/use-service.ts';
import { PopoverMenu, type MenuEntry } from '../../views/PopoverMenu.tsx';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { PinFolderSection } from './PinFolderSection.tsx';
import { exportPinsFlow, importPinsFlow, type PinsFlowDeps } from './pins-flows.ts';
import './pins.css';

/** The private pins by folder: show or hide, rename, export, delete; GPX import and export. */
export function PinsScreen() {
  const app = useServices();
  const { tr, pinStore } = app;
  // Reading through the observed service is what renders the screen again after a pin or folder
  // changes.
  const store = useService(pinStore);
  const close = useOverlayClose();
  const alive = useAlive();
  // The event tells the popover which click it belongs to, the folder what its entries act on;
  // undefined means closed.
  const [menu, setMenu] = useState<{ event: Event; folder: string }>();

  const deps: PinsFlowDeps = useMemo(
    () => ({
      store: pinStore,
      t: (k) => tr.t(k),
      tp: (k, v) => tr.tp(k, v),
      tell: showSnackBar,
      // A function rather than a value, so a flow that has waited for a dialog or file learns
      // whether the screen is still there at that moment.
      alive: () => alive.current,
    }),
    [pinStore, tr, alive],
  );
  // Without a folder all pins are exported. The header button therefore calls this through an
  // arrow function; passed directly, it would receive the click event as the folder.
  const exportGpx = (folder?: string) =>
    void exportPinsFlow({ ...deps, files: app.files, sharer: app.shareSheet }, folder);
  const importGpx = () =>
    void importPinsFlow({
      ...deps,
      picker: app.filePicker,
      // Lets the import flow ask for the target folder midway, with its own suggestion already
      // filled in.
      askFolder: (suggested) =>
        PromptDialog.show(
          tr.t('pins.importInto'),
          { value: suggested },
          { confirmLabel: tr.t('pins.import') },
        ),
    });

  const rename = async (folder: string) => {
    const text = await PromptDialog.show(
      tr.t('pins.rename'),
      { value: folder },
      { confirmLabel: tr.t('common.save') },
    );
    // A dismissed prompt gives no text and ends up as an empty name, which the next line ignores
    // along with an unchanged one. For folder "Elk", the input " Elk " is trimmed to "Elk" and
    // nothing is renamed.
    const name = text?.trim() ?? '';
    if (name !== '' && name !== folder) pinStore.renameFolder(folder, name);
  };
  // A pin goes at once; "Undo" brings it back where it was for a few seconds.
  const deletePin = (id: string) => {
    // Looked up before the removal, because afterwards the pin is no longer in the store to be
    // named in the message.
    const name = pinStore.pins.find((p) => p.id === id)?.name ?? '';
    // `remove` returns the function that reverses it, which the snack bar runs when "Undo" is
    // tapped.
    const undo = pinStore.remove(id);
    showSnackBar(tr.tp('map.removed', [name]), UNDO_MS, { label: tr.t('map.undo'), run: undo });
  };
  const deleteFolder = async (folder: string) => {
    // Three outcomes: confirming deletes the pins as well, the cancel button deletes the folder
    // but keeps its pins, and dismissing the dialog gives undefined and changes nothing.
    const pinsToo = await ChoiceDialog.show(tr.t('pins.deleteFolder'), {
      body: tr.t('pins.deleteFolderBody'),
      cancelLabel: tr.t('pins.keepPins'),
      confirmLabel: tr.t('pins.deletePinsToo'),
      destructive: true,
    });
    if (pinsToo !== undefined) pinStore.deleteFolder(folder, pinsToo);
  };
  // Built from the folder the menu was opened for; empty while it is closed.
  const menuEntries: MenuEntry[] = menu
    ? [
        {
          icon: createOutline,
          label: tr.t('pins.rename'),
          onSelect: () => void rename(menu.folder),
        },
        {
          icon: shareOutline,
          label: tr.t('pins.exportFolder'),
          onSelect: () => exportGpx(menu.folder),
        },
        {
          icon: trashOutline,
          label: tr.t('pins.deleteFolder'),
          danger: true,
          onSelect: () => void deleteFolder(menu.folder),
        },
      ]
    : [];

  const pins = store.pins;
  // Pins without a folder come first, and only if there are some; named folders follow in the
  // store's order, even when empty. With one loose pin, two in "A" and folders "A" and "B", the
  // sections hold 1, 2 and 0 pins.
  const sections = useDerived(() => {
    const out: { folder: string; pins: typeof pins }[] = [];
    const loose = pins.filter((p) => p.folder === '');
    if (loose.length > 0) out.push({ folder: '', pins: loose });
    for (const folder of store.folders) {
      out.push({ folder, pins: pins.filter((p) => p.folder === folder) });
    }
    return out;
  }, [pins, store]);

  // With no pins at all the hint replaces the sections, including those of empty folders. The
  // section of loose pins gets no menu, as it has no folder to rename or delete. The "f:" prefix
  // keeps a folder's key from matching the single space used for that section.
  return (
    <IonPage>
      <ScreenHeader title={tr.t('pins.title')} backLabel={tr.t('map.close')} onBack={() => close()}>
        <IonButton aria-label={tr.t('pins.import')} title={tr.t('pins.import')} onClick={importGpx}>
          <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          aria-label={tr.t('pins.exportAll')}
          title={tr.t('pins.exportAll')}
          onClick={() => exportGpx()}
        >
          <IonIcon slot="icon-only" icon={shareOutline} aria-hidden="true" />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        {pins.length === 0 ? (
          <p className="pins-empty t-body">{tr.t('pins.emptyHint')}</p>
        ) : (
          sections.map((s) => (
            <PinFolderSection
              key={s.folder === '' ? ' ' : 'f:' + s.folder}
              tr={tr}
              folder={s.folder}
              pins={s.pins}
              shown={store.isFolderVisible(s.folder)}
              onToggle={() => pinStore.toggleFolder(s.folder)}
              {...(s.folder !== ''
                ? { onMenu: (event: Event) => setMenu({ event, folder: s.folder }) }
                : {})}
              onDeletePin={deletePin}
            />
          ))
        )}
        <PopoverMenu
          event={menu?.event}
          label={menu ? `${tr.t('map.menu')} — ${menu.folder}` : tr.t('map.menu')}
          entries={menuEntries}
          onClose={() => setMenu(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}
