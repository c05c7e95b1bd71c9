import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import type { TeamPosition } from '../../../models/team-position.ts';
import type { ChangeNotifier } from '../../../services/change-notifier.ts';
import type { MemberFollow } from './member-follow.ts';
import { memberFacts, memberNotes } from './member-facts.ts';
import { PositionLines } from './PositionLines.tsx';
import './sheets.css';

/** Redraws the caller whenever one of `services` notifies. */
function useNotified(services: readonly ChangeNotifier[]): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = services.map((s) => s.subscribe(onChange));
      return () => stops.forEach((stop) => stop());
    },
    [services],
  );
  useSyncExternalStore(subscribe, () => services.map((s) => s.version).join(':'));
}

/**
 * A person, dog or tracker: what it is, its fix's age, where it stands. It follows the member's
 * live position while open, and says so when the member has left the picture (its last
 * position stays).
 */
export function MemberSheet({
  tr,
  tapped,
  follow,
  nameOfDevice,
}: {
  tr: Tr;
  /** The position as it was tapped. */
  tapped: TeamPosition;
  follow: MemberFollow;
  /** The name of a phone's member, for the phone that heard a tracker. */
  nameOfDevice?: (deviceId: string) => string | undefined;
}) {
  useNotified(follow.changes);
  // The age of the fix goes on counting while the sheet is open.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  const found = follow.current();
  const last = useRef(tapped);
  if (found) last.current = found;
  const position = found ?? last.current;
  const { kind, facts } = memberFacts(tr, position, now);
  return (
    <div className="map-sheet-list">
      {!found && (
        <p className="map-member-note t-body" data-testid="memberGone" role="status">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{tr.t('position.leftPicture')}</span>
        </p>
      )}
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
  tapped: TeamPosition,
  follow: MemberFollow,
  nameOfDevice?: (deviceId: string) => string | undefined,
): Promise<void> =>
  AppSheet.show<void>(
    <MemberSheet tr={tr} tapped={tapped} follow={follow} nameOfDevice={nameOfDevice} />,
    { title: memberFacts(tr, tapped, new Date()).title, scrollable: true },
  ).then(() => undefined);
