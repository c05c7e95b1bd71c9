/*
 * Turns the map's state into popover entries that can be drawn and run. The entry list decides
 * which entries exist, their order and their flags; here each entry's value looks up an icon and
 * an action, and its label key is translated. Both tables are keyed by the full set of values, so
 * a new value fails to compile until it has an icon and an action.
 */
import {
  calendarOutline,
  cloudDownloadOutline,
  partlySunnyOutline,
  idCardOutline,
  pawOutline,
  personCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { createElement } from 'react';

import { pushScreen } from '../../../app/overlay-store.ts';
import { signOutFlow } from '../../../app/sign-out.ts';
import type { MenuEntry } from '../../../views/PopoverMenu.tsx';
import { MapIcon } from '../map-icons.ts';
import {
  clearTileCacheFlow,
  downloadCurrentAreaFlow,
  openDogZoneSheetFlow,
  openJakttiderFlow,
  openWeatherSheetFlow,
  pickRoleFlow,
  toggleDemoFlow,
  type MapMenuContext,
} from './map-menu-flows.tsx';
import { mapMenuEntries, type MapMenuState, type MapMenuValue } from './menu-entries.ts';

const ICON: Readonly<Record<MapMenuValue, string>> = {
  profile: personCircleOutline,
  role: idCardOutline,
  journal: MapIcon.journal,
  weather: partlySunnyOutline,
  seasons: calendarOutline,
  dogzone: pawOutline,
  demo: MapIcon.play,
  switch: MapIcon.swap,
  download: cloudDownloadOutline,
  clear: trashOutline,
  logout: MapIcon.logOut,
};

const DOT = { info: 'var(--app-info)', warning: 'var(--app-warning)' } as const;

/**
 * The screen is imported on demand, so building the menu does not load it. `createElement` stands
 * in for JSX, which a `.ts` file cannot hold.
 */
async function openProfile(): Promise<void> {
  const { ProfileScreen } = await import('../../account/ProfileScreen.tsx');
  await pushScreen(createElement(ProfileScreen));
}

/**
 * The overflow menu's entries for the map's state, each wired to its action. The journal
 * entry shows only when `openJournal` is given.
 */
export function mapMenu(
  ctx: MapMenuContext,
  state: Omit<MapMenuState, 'journal'>,
  openJournal: (() => void) | undefined,
): MenuEntry[] {
  const { tr, sessionManager } = ctx.app;
  // `void` discards a flow's promise, so selecting an entry returns without waiting for the flow
  // to finish.
  const act: Readonly<Record<MapMenuValue, () => void>> = {
    profile: () => void openProfile(),
    role: () => void pickRoleFlow(ctx),
    // The entry is listed only when `openJournal` is defined; the optional call is there for the
    // type.
    journal: () => openJournal?.(),
    weather: () => void openWeatherSheetFlow(ctx),
    seasons: () => void openJakttiderFlow(ctx),
    dogzone: () => void openDogZoneSheetFlow(ctx),
    demo: () => toggleDemoFlow(ctx),
    switch: () => void sessionManager.setActiveTeam(undefined),
    download: () => void downloadCurrentAreaFlow(ctx),
    clear: () => void clearTileCacheFlow(ctx),
    logout: () =>
      void signOutFlow(ctx.app, { alwaysAsk: true, titleKey: 'map.logout', destructive: true }),
  };
  // `journal` is derived from the handler's presence, so the entry cannot appear without something
  // to open. The icon table holds the demo's idle icon, and a running demo swaps it for stop, in
  // step with the `map.stopDemo` label. Flags are spread in only when set, so a plain entry lacks
  // those keys instead of carrying `undefined`.
  return mapMenuEntries({ ...state, journal: openJournal !== undefined }).map((item) => ({
    icon: item.value === 'demo' && state.demoRunning ? MapIcon.stop : ICON[item.value],
    label: tr.t(item.labelKey),
    ...(item.danger ? { danger: true } : {}),
    ...(item.dot ? { dot: DOT[item.dot] } : {}),
    ...(item.dividerBefore ? { dividerBefore: true } : {}),
    onSelect: act[item.value],
  }));
}
