import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

const SEPARATOR = ' • ';

/**
 * The subtitle's parts ("Searcher • live • 165 m away") as boxes that move to the next line
 * whole, so a line never ends between a number and its unit; the text stays the same.
 */
function subtitleParts(subtitle: string): ReactNode[] {
  return subtitle.split(SEPARATOR).flatMap((part, i) => [
    ...(i > 0 ? [SEPARATOR] : []),
    <span key={i} className="panel-tile-part">
      {part}
    </span>,
  ]);
}

/** One row of the panel: a coloured icon, title and subtitle, trailing controls, and more below. */
export function PanelTile(props: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <div className="panel-tile" role="group" aria-label={props.title}>
      <div className="panel-tile-row">
        <span className="panel-tile-icon" style={{ color: props.color }}>
          <IonIcon icon={props.icon} aria-hidden="true" />
        </span>
        <div className="panel-tile-text">
          <div className="panel-tile-title t-label-large">{props.title}</div>
          <div className="panel-tile-subtitle t-body-small">{subtitleParts(props.subtitle)}</div>
        </div>
        {props.trailing && <div className="panel-tile-trailing">{props.trailing}</div>}
      </div>
      {props.below}
    </div>
  );
}
