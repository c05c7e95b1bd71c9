/*
 * Shows a sector's status line and a list of four actions, and answers with the action pressed.
 * The sheet neither edits nor publishes: manageSector receives the choice, asks for a text where
 * one is needed, and then publishes or deletes.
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
import type { Tr } from '../../../l10n/tr.ts';
import type { Sector } from '../../../models/sector.ts';
import { sectorPodLine, sectorStatusLine } from '../../../models/sector-editing.ts';
import './editing.css';

/**
 * These texts serve as the list's React keys and as the cases in manageSector, so a new one needs
 * an entry here and a case there.
 */
export type SectorChoice = 'assign' | 'pod' | 'searched' | 'delete';

/** A sector's status and what can be done with it. */
export function SectorSheet({ sector, tr }: { sector: Sector; tr: Tr }) {
  const close = useOverlayClose<SectorChoice>();
  // Wraps the method so that the line helpers can call it as a plain function without losing its
  // receiver.
  const t = (key: string) => tr.t(key);
  // Built on each render because the texts depend on the sector and the language. The POD entry
  // shows the line made from the sector instead of a fixed label. An entry without a tone gets no
  // className at all.
  const entries: readonly { choice: SectorChoice; icon: string; text: string; tone?: string }[] = [
    { choice: 'assign', icon: personAddOutline, text: t('map.assignOrChange') },
    { choice: 'pod', icon: speedometerOutline, text: sectorPodLine(sector, t) },
    {
      choice: 'searched',
      icon: checkmarkDoneOutline,
      text: t('map.markSearched'),
      tone: 'edit-success',
    },
    { choice: 'delete', icon: trashOutline, text: t('map.deleteSector'), tone: 'edit-danger' },
  ];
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

// Undefined means that nothing was chosen; manageSector then returns without a change.
SectorSheet.show = (sector: Sector, tr: Tr): Promise<SectorChoice | undefined> =>
  AppSheet.show<SectorChoice>(<SectorSheet sector={sector} tr={tr} />, { title: sector.label });
