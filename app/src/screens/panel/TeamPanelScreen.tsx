/*
 * Draws the team panel from the services it follows, and redraws on a timer too, so that ages and
 * durations move on without news. The picture callback delivers positions, markers and sectors;
 * the first two are sorted into lists, while coverage is worked out from the sectors and the live
 * trail points. The team's mode decides what appears: operational period and sectors for SAR, dogs
 * and posts for hunting. User actions go out through the flow helpers, the role sheet or the dog
 * command callback, and the set of fast dogs is kept in this screen's state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import { useDerived } from '../../app/use-derived.ts';
import { useService } from '../../app/use-service.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import type { SarMarker } from '../../models/sar-marker.ts';
import type { Sector } from '../../models/sector.ts';
import type { Team } from '../../models/team.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { sectorCoveragePct } from '../../services/live/field-stats.ts';
import type { ChangeNotifier } from '../../services/change-notifier.ts';
import type { LivePositionService } from '../../services/live/live-position-service.ts';
import type { SessionService } from '../../services/records/session-service.ts';
import { LiveDot } from '../../views/LiveDot.tsx';
import { ScreenHeader } from '../../views/ScreenHeader.tsx';
import { DogCommands } from './DogCommands.tsx';
import { MarkerTile } from './MarkerTile.tsx';
import { MemberTile } from './MemberTile.tsx';
import { OpPeriodCard } from './OpPeriodCard.tsx';
import { OwnStatsCard } from './OwnStatsCard.tsx';
import { PanelSection } from './PanelSection.tsx';
import { PanelTile } from './PanelTile.tsx';
import { PostTile } from './PostTile.tsx';
import { RoleSheet } from './RoleSheet.tsx';
import { SectorCard } from './SectorCard.tsx';
import { SessionCard } from './SessionCard.tsx';
import { sendDogCommand, type DogCommand } from './dog-command.ts';
import {
  endSessionFlow,
  setOpPeriodFlow,
  startSessionFlow,
  COMMAND_NOTICE_MS,
} from './panel-flows.ts';
import {
  canAssignRole,
  memberCount,
  memberRole,
  panelSections,
  roleChoices,
  searchedCount,
} from './panel-sections.ts';
import { memberSubtitle, memberTitle, ownStats, ownSubtitle, panelTitle } from './panel-texts.ts';
import './panel.css';

/** The panel redraws this often, in milliseconds, besides on every change of the live picture. */
export const PANEL_REDRAW_MS = 3000;

/**
 * One reading of the lists. They are read-only here: panelSections filters and sorts into new
 * arrays, so the supplier's own arrays keep their order.
 */
export interface PanelPicture {
  readonly positions: readonly TeamPosition[];
  readonly markers: readonly SarMarker[];
  readonly sectors: readonly Sector[];
}

/**
 * The picture, own position and leadership come as functions because openTeamPanel builds the
 * element once from these props. A plain value, such as the own name, stays as it was when the
 * panel was opened.
 */
export interface TeamPanelProps {
  readonly team: Team;
  readonly live: LivePositionService;
  readonly sessions: SessionService;
  /**
   * Others' positions (named from the profiles), the markers and sectors, with the demo's
   * while it runs: read whenever the live picture, the demo or the profiles change.
   */
  readonly picture: () => PanelPicture;
  /** Besides the live service, what the picture follows. */
  readonly demo: ChangeNotifier;
  readonly profiles: ChangeNotifier;
  /** The own position, read at each redraw. */
  readonly ownPosition: () => LatLon | undefined;
  readonly ownName: string;
  /** The signed-in user's id ("" for none). */
  readonly ownUserId: string;
  /** Whether the user leads the team now, the live roles first; read on each redraw. */
  readonly leader: () => boolean;
  /** Sets a member's role; shows its own failure. */
  readonly assignRole: (userId: string, role: string) => Promise<void>;
  /** Opens the team's logbook. */
  readonly openLogbook?: () => void;
  /** Opens a sector's sheet, as a tap on it on the map does. */
  readonly openSector?: (sector: Sector) => void;
}

/**
 * Returns a number that grows by one every given number of milliseconds. The state change causes
 * the redraw, and the number serves as a dependency for values that must be computed anew as time
 * passes.
 */
function useRedraw(ms: number): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form counts from the latest value. Reading tick here instead would hold on to
    // the 0 of the first render, so the count would reach 1 and the redraws would stop.
    const timer = setInterval(() => setTick((n) => n + 1), ms);
    // Without this the interval would outlive the screen, and a changed period would add a second
    // timer beside the first.
    return () => clearInterval(timer);
  }, [ms]);
  return tick;
}

/** The team's overview (command post for SAR): members, dogs, trackers, sectors, posts, markers. */
export function TeamPanelScreen(props: TeamPanelProps) {
  const { team } = props;
  const tr = useTr();
  const close = useOverlayClose();
  // These results also serve as dependencies of the derived values below, which is how a change in
  // a service reaches the lists. Calls that act on the live service go through props.live.
  const live = useService(props.live);
  const demo = useService(props.demo);
  const profiles = useService(props.profiles);
  const leader = props.leader();
  const sessions = useService(props.sessions);
  const tick = useRedraw(PANEL_REDRAW_MS);
  // Device ids for which a fast rate command was taken and not since set back to normal. It
  // records what was asked for, not what a phone reports, and it starts empty each time the screen
  // mounts.
  const [fastDogs, setFastDogs] = useState<ReadonlySet<string>>(new Set());
  const sar = team.isSar;

  // The clock is read again at each redraw tick and each change of the picture.
  const nowMs = useDerived(() => Date.now(), [tick, live]);
  // Ages of positions, markers and the operational period are reckoned in microseconds, while the
  // session card takes milliseconds. Mixing the two up would make ages wrong by a factor of 1000.
  const nowUs = nowMs * 1000;
  // When this is undefined, the member lines leave out the distance.
  const own = props.ownPosition();
  const rolesByUser = live.rolesByUser;

  // The lists follow the team: a new post, a member who joins, a sector removed.
  const picture = useDerived(() => props.picture(), [props, live, demo, profiles]);
  // A timer tick alone changes neither dependency, so the lists are filtered and sorted again only
  // for a new picture or another mode.
  const sections = useMemo(
    () => panelSections(picture.positions, picture.markers, sar),
    [picture, sar],
  );
  const sectors = picture.sectors;
  // Coverage percentage by sector id. Every sector is measured against the trail points of the
  // whole team, so the timer tick is deliberately not among the dependencies: time passing does
  // not change the result.
  const coverage = useDerived(() => {
    // A hunting team shows no sectors, so converting the trail points would be wasted work.
    if (!sar) return new Map<string, number>();
    // The trail points are pairs with latitude first, while the coverage calculation takes objects
    // with named fields.
    const points = live.allTrailPoints.map(([lat, lon]) => ({ lat, lon }));
    return new Map(sectors.map((s) => [s.id, sectorCoveragePct(s, points)]));
  }, [sar, sectors, live]);
  // Distance comes from the own trail and time from the session's duration in milliseconds; speed
  // follows from both, so 1.0 km in 10 minutes reads 6.0 km/h.
  const stats = ownStats(tr, live.ownSessionTrail, live.sessionDuration);

  // The one path for pings and both rate commands. sendDogCommand turns a refused or failed
  // publish into a notice key instead of throwing, so the buttons can drop the promise. The fast
  // set is a dependency because the next set is copied from the one captured here; an old one
  // would lose dogs added later.
  const command = useCallback(
    async (deviceId: string, cmd: DogCommand) => {
      const result = await sendDogCommand(
        (id, c) => props.live.publishCommand(id, c),
        fastDogs,
        deviceId,
        cmd,
      );
      // A taken rate command brings a new Set, since React compares by reference and would miss a
      // change made in place. A ping or a refused command hands back the set that was passed in.
      setFastDogs(result.fastDogs);
      // A taken rate command has no notice; it shows only through the fast flag given to
      // DogCommands.
      if (result.noticeKey) showSnackBar(tr.t(result.noticeKey), COMMAND_NOTICE_MS);
    },
    [props.live, fastDogs, tr],
  );

  const openRoleSheet = async (position: TeamPosition, title: string) => {
    const userId = position.userId;
    // Tiles offer this action only when canAssignRole found a user id, but the type still allows
    // undefined, and assignRole needs a string.
    if (userId === undefined) return;
    const role = await AppSheet.show<string>(
      <RoleSheet tr={tr} roles={roleChoices(sar)} current={memberRole(position, rolesByUser)} />,
      { title: `${tr.t('roles.assign')} — ${title}` },
    );
    // No result means no role was chosen, and nothing is sent. The choice is not stored here
    // either: the tile keeps reading the role from the live roles or the position.
    if (role !== undefined) await props.assignRole(userId, role);
  };

  // Builds the tiles of members and trackers. Dogs of a SAR team pass through here too and get no
  // command buttons, unlike those in the hunting section. The key is the device id, so a person
  // with two phones has two tiles although the header counts that person once.
  const memberTile = (p: TeamPosition) => {
    const title = memberTitle(tr, p);
    return (
      <MemberTile
        key={p.deviceId}
        tr={tr}
        position={p}
        title={title}
        subtitle={memberSubtitle(tr, p, rolesByUser, nowUs, own)}
        live={p.isLiveAt(nowUs)}
        onAssignRole={canAssignRole(leader, p) ? () => void openRoleSheet(p, title) : undefined}
      />
    );
  };

  const [searched, sectorTotal] = searchedCount(sectors);
  // The members section needs no hint for an empty list, since the own tile is always in it. The
  // tracker section is left out altogether when there are none, while the other lists pass a hint
  // that PanelSection shows in place of their rows.
  return (
    <IonPage className="panel-page">
      <ScreenHeader
        title={panelTitle(tr, team)}
        backLabel={tr.t('map.close')}
        onBack={() => close()}
      />
      <IonContent>
        <div className="panel-body">
          {!live.connected && (
            <p className="panel-offline t-body-small" role="status">
              {tr.t('panel.offline')}
            </p>
          )}
          {sar && (
            <OpPeriodCard
              tr={tr}
              name={live.opName}
              start={live.opStart}
              nowUs={nowUs}
              onSet={() =>
                void setOpPeriodFlow(tr, props.live.opName, (name) =>
                  props.live.setOperationalPeriod(name),
                )
              }
            />
          )}
          <SessionCard
            tr={tr}
            sar={sar}
            session={sessions.active}
            nowMs={nowMs}
            leader={leader}
            onStart={() => void startSessionFlow(tr, props.sessions, sar)}
            onEnd={() => void endSessionFlow(tr, props.sessions)}
            onLogbook={props.openLogbook}
          />
          <OwnStatsCard tr={tr} stats={stats} />
          <PanelSection
            title={tr.t(sar ? 'panel.responders' : 'panel.huntingTeam')}
            count={memberCount(sections, props.ownUserId)}
          >
            <PanelTile
              icon={personCircleOutline}
              color={sar ? 'var(--app-sar)' : 'var(--app-hunt)'}
              title={tr.tp('panel.you', [props.ownName])}
              subtitle={ownSubtitle(
                tr,
                rolesByUser[props.ownUserId] ?? live.ownRole,
                live.sessionDuration,
              )}
              trailing={<LiveDot live />}
            />
            {sections.members.map(memberTile)}
          </PanelSection>
          {sections.trackers.length > 0 && (
            <PanelSection title={tr.t('panel.bleTrackers')} count={sections.trackers.length}>
              {sections.trackers.map(memberTile)}
            </PanelSection>
          )}
          {!sar && (
            <PanelSection
              title={tr.t('panel.dogs')}
              count={sections.dogs.length}
              empty={tr.t('panel.noDogsSharing')}
            >
              {sections.dogs.map((dog) => (
                <MemberTile
                  key={dog.deviceId}
                  tr={tr}
                  position={dog}
                  title={memberTitle(tr, dog)}
                  subtitle={memberSubtitle(tr, dog, rolesByUser, nowUs, own)}
                  live={dog.isLiveAt(nowUs)}
                  onAssignRole={undefined}
                  below={
                    <DogCommands
                      tr={tr}
                      battery={dog.batt}
                      fast={fastDogs.has(dog.deviceId)}
                      onPing={() => void command(dog.deviceId, 'ping')}
                      onRate={(cmd) => void command(dog.deviceId, cmd)}
                    />
                  }
                />
              ))}
            </PanelSection>
          )}
          {sar && (
            <PanelSection
              title={tr.t('panel.sectors')}
              count={tr.tp('panel.searchedCount', [searched, sectorTotal])}
              empty={tr.t('panel.noSectors')}
            >
              {sectors.map((s) => (
                <SectorCard
                  key={s.id}
                  tr={tr}
                  sector={s}
                  coverage={coverage.get(s.id) ?? 0}
                  onOpen={props.openSector}
                />
              ))}
            </PanelSection>
          )}
          {!sar && (
            <PanelSection
              title={tr.t('panel.posts')}
              count={sections.posts.length}
              empty={tr.t('panel.noPosts')}
            >
              {sections.posts.map((post) => (
                <PostTile key={post.id} tr={tr} post={post} />
              ))}
            </PanelSection>
          )}
          <PanelSection
            title={tr.t(sar ? 'panel.findsAndMessages' : 'panel.observations')}
            count={sections.markers.length}
            empty={tr.t(sar ? 'panel.noFindsRegistered' : 'panel.noWildlifeObs')}
          >
            {sections.markers.map((m) => (
              <MarkerTile key={m.id} tr={tr} marker={m} nowUs={nowUs} />
            ))}
          </PanelSection>
        </div>
      </IonContent>
    </IonPage>
  );
}
