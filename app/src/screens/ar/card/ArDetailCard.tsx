/*
 * Renders one selected AR target as a panel from its props alone: the title, glyph and colour come
 * from the target, the rows and warnings from `arCardFacts` and `arCardNotes`, and the wording
 * mostly from `useTr`. It keeps no state, so closing and copying are handed to the caller's
 * callbacks. Fact labels and note texts double as React keys and must therefore stay distinct
 * within one card.
 */
import { IonIcon } from '@ionic/react';
import { close, copyOutline, warningOutline } from 'ionicons/icons';

import { useTr } from '../../../app/app-services.ts';
import type { ArResolvedTarget } from '../../../services/ar/ar-targets.ts';
import { arCardFacts, arCardNotes, arSubtitle } from './ar-card-facts.ts';
import { coordsText } from './ar-card-format.ts';
import { arColorFor, arGlyphFor, type ArTheme } from '../look/ar-look.ts';
import '../overlay/ar.css';

export interface ArDetailCardProps {
  /**
   * An undefined `verticalDeltaM` in here drops the height row; distance and bearing give a row in
   * every case.
   */
  readonly resolved: ArResolvedTarget;
  /** Accuracy of the viewer's own fix, in metres. */
  readonly ownAccuracyM: number | undefined;
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  /** The heading, and so the bearing, refers to true north. */
  readonly trueNorth: boolean;
  /**
   * One instant serves both the fact rows and the notes, so the flag on the fix age and the stale
   * note agree within a render. Ages advance when the parent passes a later time.
   */
  readonly now: Date;
  readonly onClose: () => void;
  /** Puts the coordinates text on the clipboard. */
  readonly onCopy: (text: string) => void;
}

/** The facts about the selected target, with its coordinates to copy. */
export function ArDetailCard(props: ArDetailCardProps) {
  const { resolved, sarMode, theme, now } = props;
  const tr = useTr();
  const t = resolved.target;
  // An empty string means there is nothing to show, as for a hunter without a known role, and the
  // element is then left out.
  const subtitle = arSubtitle(tr, resolved);
  return (
    <section className="ar-card" aria-label={t.label}>
      <div className="ar-card-head">
        <span className="ar-card-glyph" style={{ background: arColorFor(t, sarMode, theme) }}>
          <IonIcon icon={arGlyphFor(t)} aria-hidden="true" />
        </span>
        <div className="ar-card-titles">
          <h2 className="ar-card-title">{t.label}</h2>
          {subtitle !== '' && <div className="ar-card-subtitle">{subtitle}</div>}
        </div>
        <button
          type="button"
          className="ar-round-button"
          title={tr.t('common.cancel')}
          aria-label={tr.t('common.cancel')}
          onClick={props.onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <dl className="ar-card-facts">
        {arCardFacts(tr, resolved, props.ownAccuracyM, props.trueNorth, now).map((f) => (
          <div key={f.label} className="ar-card-fact">
            <dt>{f.label}</dt>
            <dd className={f.flagged ? 'ar-flagged' : undefined}>{f.value}</dd>
          </div>
        ))}
      </dl>
      {arCardNotes(tr, resolved, now).map((note) => (
        <div key={note} className="ar-card-warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{note}</span>
        </div>
      ))}
      <button
        type="button"
        className="ar-text-button"
        onClick={() => props.onCopy(coordsText(t.lat, t.lon))}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
        {tr.t('ar.copyCoords')}
      </button>
    </section>
  );
}
