import type { AppServices } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import type { WaitingInvite } from '../../app/invite-link.ts';
import { pushScreen } from '../../app/overlay-store.ts';
import type { TeamMode } from '../../models/team.ts';
import { _CreateTeamSheet } from './_CreateTeamSheet.tsx';
import { _JoinTeamSheet } from './_JoinTeamSheet.tsx';

/** Creates a team (offline too) from the create sheet, which stays open until it is made. */
export async function createFlow(services: AppServices): Promise<void> {
  const { sessionManager, tr } = services;
  const create = async (mode: TeamMode, name: string) => {
    const team = await sessionManager.createTeam(name, mode);
    await sessionManager.setActiveTeam(team.id);
  };
  await AppSheet.show(<_CreateTeamSheet onCreate={create} />, {
    title: tr.t('hub.createTeam'),
    scrollable: true,
  });
}

/**
 * Joins a team by typed or scanned code and opens it; the sheet shows what went wrong. Opened
 * from an invite link, it is titled with the team's name when the link gives it.
 */
export async function joinFlow(services: AppServices, invite?: WaitingInvite): Promise<void> {
  const { sessionManager, tr } = services;
  const join = async (text: string) => {
    const team = await sessionManager.joinTeam(text);
    await sessionManager.setActiveTeam(team.id);
  };
  await AppSheet.show(<_JoinTeamSheet {...(invite ? { invite } : {})} onJoin={join} />, {
    title: invite?.name ? tr.tp('hub.joinNamed', [invite.name]) : tr.t('hub.joinTeamTitle'),
    scrollable: true,
  });
}

/** The solo map, with MapLibre, loads only when it is opened. */
export async function openSoloMap(): Promise<void> {
  const { SoloMapScreen } = await import('../records/SoloMapScreen.tsx');
  await pushScreen(<SoloMapScreen />);
}

/** The profile screen loads only when it is opened. */
export async function openProfile(): Promise<void> {
  const { ProfileScreen } = await import('../account/ProfileScreen.tsx');
  await pushScreen(<ProfileScreen />);
}
