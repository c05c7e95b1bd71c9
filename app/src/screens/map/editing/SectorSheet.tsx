/*
 * Lists what can be done with one sector and returns the entry picked, leaving the work to the
 * caller. On each draw the newest sector is read, `sectorActions` decides which choices apply, and
 * `ENTRY` turns each into an icon and a text. A change of the live picture redraws the list, and a
 * removed sector closes the sheet without a choice.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  checkmarkDoneOutline,
  personAddOutline,
  speedometerOutline,
  trashOutline,
} from 'ionicons/icons';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useEffect } from 'react';

import { useService } from '../../../app/use-service.ts';
import type { Tr } from '../../../l10n/tr.ts';
import type { Sector } from '../../../models/sector.ts';
import { sectorActions, sectorPodLine, sectorStatusLine } from '../../../models/sector-editing.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import './editing.css';

/**
 * Serves as the sheet's result, as the key into `ENTRY` and as the React key of a row, so a choice
 * may appear just once in the list.
 */
export type SectorChoice = 'assign' | 'pod' | 'searched' | 'delete';

export interface SectorSheetProps {
  /** The sector's newest copy, read on each redraw; none once it is removed… */
  current: () => Sector | undefined;
  /** …which follows the live picture. */
  live: ChangeNotifier;
  /** Whether the user may remove the sector, read on each redraw. */
  canRemove: () => boolean;
  tr: Tr;
}

/** A sector's status and what can be done with it; it follows the live sector. */
export function SectorSheet(props: SectorSheetProps) {
  const { tr } = props;
  // Used for the redraw alone; `current` and `canRemove` are then read afresh.
  useService(props.live);
  const close = useOverlayClose<SectorChoice>();
  const sector = props.current();
  // Closing waits for the effect, as it changes state outside this component and must not happen
  // while drawing.
  useEffect(() => {
    if (!sector) close();
  }, [sector, close]);
  // Placed after the hooks, so that their order stays the same on the draw where the sector has
  // vanished.
  if (!sector) return null;
  const t = (key: string) => tr.t(key);
  // Keeps the order given by `sectorActions`: for `['assign', 'pod']` the sheet shows two rows,
  // assignment first. The right to remove is passed in there, so no further check is made here.
  const entries = sectorActions(sector, props.canRemove()).map((choice) =>
    ENTRY[choice](sector, t),
  );
  return (
    <>
      <p className="edit-status">{sectorStatusLine(sector, t)}</p>
      <IonList lines="none" className="edit-list">
        {entries.map((e) => (
          <IonItem key={e.choice} button detail={false} onClick={() => close(e.choice)}>
            <IonIcon
              slot="start"
              icon={e.icon}
              aria-hidden="true"
              {...(e.tone ? { className: e.tone } : {})}
            />
            <IonLabel>{e.text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </>
  );
}

interface Entry {
  readonly choice: SectorChoice;
  readonly icon: string;
  readonly text: string;
  /**
   * A CSS class for the icon alone; the label keeps its normal colour. Without it no class is set.
   */
  readonly tone?: string;
}

/**
 * The `Record` type demands an entry for every `SectorChoice`, so a new choice does not compile
 * until it has its row. The constant stands below the component but is read only while drawing,
 * when the module has finished loading.
 */
const ENTRY: Readonly<Record<SectorChoice, (s: Sector, t: (k: string) => string) => Entry>> = {
  assign: (_, t) => ({ choice: 'assign', icon: personAddOutline, text: t('map.assignOrChange') }),
  // The one entry whose text depends on the sector itself, so it changes with the live copy.
  pod: (s, t) => ({ choice: 'pod', icon: speedometerOutline, text: sectorPodLine(s, t) }),
  searched: (_, t) => ({
    choice: 'searched',
    icon: checkmarkDoneOutline,
    text: t('map.markSearched'),
    tone: 'edit-success',
  }),
  delete: (_, t) => ({
    choice: 'delete',
    icon: trashOutline,
    text: t('map.deleteSector'),
    tone: 'edit-danger',
  }),
};

// The title is fixed on opening, while the status line and the entries follow the sector.
SectorSheet.show = (props: SectorSheetProps & { title: string }) =>
  AppSheet.show<SectorChoice>(<SectorSheet {...props} />, { title: props.title });
