import { dayMonthText } from '../../l10n/date-time.ts';

/** A day of the year. */
export interface DayMonth {
  readonly day: number;
  readonly month: number;
}

/** One hunting season. */
export class JaktTid {
  constructor(
    /** Translation key of the species. */
    readonly speciesKey: string,
    /** First day of the season. */
    readonly from: DayMonth,
    /** Last day of the season. */
    readonly to: DayMonth,
    /** The season differs by municipality or area. */
    readonly variesLocally: boolean,
    readonly allYear: boolean,
  ) {}

  /**
   * The season as text in the app's language, e.g. 25.09.–23.12. (English 25/09–23/12); the
   * hunting year 1 April to 31 March for all-year rows.
   */
  rangeText(lang: string): string {
    const { from, to } = this.allYear
      ? { from: { day: 1, month: 4 }, to: { day: 31, month: 3 } }
      : this;
    // A leap year, so that 29 February can be written.
    const day = (d: DayMonth) =>
      dayMonthText(new Date(Date.UTC(2000, d.month - 1, d.day)), lang, 'UTC');
    return `${day(from)}–${day(to)}`;
  }

  /** Whether the season is open on the date's local day; both ends inclusive, any year. */
  openOn(date: Date): boolean {
    if (this.allYear) return true;
    const today = key(date.getMonth() + 1, date.getDate());
    const from = key(this.from.month, this.from.day);
    const to = key(this.to.month, this.to.day);
    return from <= to ? from <= today && today <= to : today >= from || today <= to;
  }
}

function key(month: number, day: number): number {
  return month * 100 + day;
}

function row(
  speciesKey: string,
  from: string,
  to: string,
  variesLocally: boolean,
  allYear = false,
): JaktTid {
  const dm = (text: string): DayMonth => {
    const [day, month] = text.split('.').map(Number);
    return { day: day!, month: month! };
  };
  return new JaktTid(speciesKey, dm(from), dm(to), variesLocally, allYear);
}

/** The hunting seasons, in display order. */
export const JAKT_TIDER: readonly JaktTid[] = [
  row('species.elg', '25.09', '23.12', true),
  row('species.hjort', '01.09', '23.12', false),
  row('species.raadyr', '25.09', '23.12', false),
  row('species.raadyrBukk', '10.08', '23.12', false),
  row('species.villrein', '20.08', '30.09', true),
  row('species.hare', '10.09', '28.02', false),
  row('species.rev', '15.07', '15.04', false),
  row('species.grevling', '21.08', '31.01', false),
  row('species.bever', '01.10', '30.04', true),
  row('species.storfugl', '10.09', '23.12', true),
  row('species.orrfugl', '10.09', '23.12', true),
  row('species.rype', '10.09', '28.02', true),
  row('species.graagaas', '10.08', '23.12', true),
  row('species.stokkand', '21.08', '23.12', false),
  row('species.ringdue', '21.08', '23.12', false),
  row('species.kraake', '15.07', '31.03', false),
  row('species.maar', '01.11', '15.03', false),
  row('species.villsvin', '01.01', '31.12', false, true),
  row('species.gaupe', '01.02', '31.03', true),
];
