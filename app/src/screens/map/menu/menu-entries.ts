import { shownRole } from '../../../models/mode-roles.ts';
import { SarRoleX } from '../../../models/sar-role.ts';

/** The value each entry of the map's overflow menu hands to its selection handler. */
export type MapMenuValue =
  | 'profile'
  | 'role'
  | 'journal'
  | 'weather'
  | 'seasons'
  | 'dogzone'
  | 'demo'
  | 'switch'
  | 'download'
  | 'clear'
  | 'logout';

export interface MapMenuItem {
  readonly value: MapMenuValue;
  readonly labelKey: string;
  /** A small dot after the text, in this theme colour. */
  readonly dot?: 'info' | 'warning';
  /** A divider goes above this entry. */
  readonly dividerBefore?: boolean;
  readonly danger?: boolean;
}

export interface MapMenuState {
  readonly sar: boolean;
  /** The role the live picture knows for the own user, if any. */
  readonly knownRole: string | undefined;
  readonly dogZoneActive: boolean;
  readonly demoRunning: boolean;
  readonly downloading: boolean;
  /** Whether the harvest journal can be opened from here (hunting teams only). */
  readonly journal: boolean;
}

/**
 * The overflow menu's entries, in order, for the map's state. Every entry is enabled; sun times
 * and seasons, computed on the phone, are there in every mode, with or without a forecast.
 */
export function mapMenuEntries(s: MapMenuState): MapMenuItem[] {
  const items: MapMenuItem[] = [
    { value: 'profile', labelKey: 'profile.title' },
    {
      value: 'role',
      labelKey: SarRoleX.translationKey(shownRole(s.knownRole, s.sar)),
      dividerBefore: true,
    },
  ];
  if (!s.sar && s.journal) items.push({ value: 'journal', labelKey: 'map.journal' });
  items.push(
    { value: 'weather', labelKey: 'map.sunAndWeather' },
    { value: 'seasons', labelKey: 'map.jakttider' },
    { value: 'dogzone', labelKey: 'map.dogZone', ...(s.dogZoneActive ? { dot: 'info' } : {}) },
    {
      value: 'demo',
      labelKey: s.demoRunning ? 'map.stopDemo' : 'map.startDemo',
      ...(s.demoRunning ? { dot: 'warning' } : {}),
    },
    { value: 'switch', labelKey: 'map.switchTeam' },
    {
      value: 'download',
      labelKey: s.downloading ? 'map.downloadRunning' : 'map.downloadThisArea',
    },
    { value: 'clear', labelKey: 'map.clearCacheTitle' },
    { value: 'logout', labelKey: 'map.logout', danger: true },
  );
  return items;
}
