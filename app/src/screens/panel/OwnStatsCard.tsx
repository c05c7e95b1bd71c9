/*
 * Lays out three ready-made session figures as a description list, each value paired with its
 * translated caption.
 */
import type { Tr } from '../../l10n/tr.ts';

/** "Your session": distance walked, time and average speed. */
export function OwnStatsCard(props: {
  tr: Tr;
  /**
   * Already formatted as text by the caller, so no units or rounding are handled here.
   */
  stats: { distance: string; time: string; speed: string };
}) {
  const { tr, stats } = props;
  // Each first entry is both the translation key and the React key, so the keys must stay
  // distinct.
  const values: [string, string][] = [
    ['panel.distance', stats.distance],
    ['panel.time', stats.time],
    ['panel.avgSpeed', stats.speed],
  ];
  return (
    <section className="panel-card panel-stats" aria-label={tr.t('panel.session')}>
      <h2 className="t-title-medium panel-stats-title">{tr.t('panel.session')}</h2>
      <dl className="panel-stats-values">
        {values.map(([key, value]) => (
          <div key={key} className="panel-stat">
            <dt className="t-label-small panel-secondary">{tr.t(key)}</dt>
            <dd className="t-title-medium">{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
