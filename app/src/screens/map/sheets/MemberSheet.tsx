import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import { memberFacts, memberNotes } from './member-facts.ts';
import { PositionLines } from './PositionLines.tsx';
import './sheets.css';

/** A person, dog or tracker as it was tapped: what it is, its fix's age, where it stood. */
export function MemberSheet({
  tr,
  position,
  nameOfDevice,
}: {
  tr: Tr;
  position: TeamPosition;
  /** The name of a phone's member, for the phone that heard a tracker. */
  nameOfDevice?: (deviceId: string) => string | undefined;
}) {
  // The age of the fix goes on counting while the sheet is open.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  const { kind, facts } = memberFacts(tr, position, now);
  return (
    <div className="map-sheet-list">
      {kind !== undefined && <p className="t-body map-member-kind">{kind}</p>}
      <dl className="map-member-facts">
        {facts.map((f) => (
          <div key={f.label}>
            <dt>{f.label}</dt>
            <dd>{f.value}</dd>
          </div>
        ))}
      </dl>
      {memberNotes(tr, position, nameOfDevice).map((note) => (
        <p key={note} className="map-member-note t-body" data-testid="memberNote">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{note}</span>
        </p>
      ))}
      <hr className="map-sheet-divider" />
      <PositionLines point={position} />
    </div>
  );
}

/** Opens the detail, titled with the member's whole name (the map's label may be cut). */
MemberSheet.show = (
  tr: Tr,
  position: TeamPosition,
  nameOfDevice?: (deviceId: string) => string | undefined,
): Promise<void> =>
  AppSheet.show<void>(<MemberSheet tr={tr} position={position} nameOfDevice={nameOfDevice} />, {
    title: memberFacts(tr, position, new Date()).title,
    scrollable: true,
  }).then(() => undefined);
