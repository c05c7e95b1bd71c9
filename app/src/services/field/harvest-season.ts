import { JAKT_TIDER, type JaktTid } from './jakt-tid.ts';

/**
 * The season of a harvested species when it is closed on the date (local day); undefined when
 * the season is open or the species has none in the table. A harvest out of season is still
 * logged: the hunter is told, not stopped.
 */
export function closedSeasonOf(speciesKey: string, date: Date): JaktTid | undefined {
  const season = JAKT_TIDER.find((s) => s.speciesKey === speciesKey);
  return season && !season.openOn(date) ? season : undefined;
}
