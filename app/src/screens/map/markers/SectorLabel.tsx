import { memo } from 'react';

import { groupName } from './group-name.ts';
import './markers.css';

export interface SectorLabelProps {
  /** The sector's name, bold; also its accessible name. */
  readonly label: string;
  /** Who searches the sector, shown below the name; none when unassigned. */
  readonly assignee?: string;
  /** A CSS colour for the 1.5 px border: the sector status's colour. */
  readonly statusColor: string;
  /**
   * Carries its accessible name itself (default). False when its container, such as the
   * MapLibre marker element, is already named, so that the name is not given twice.
   */
  readonly named?: boolean;
}

/** The label at a search sector's centre: name and assignee, bordered in the status colour. */
export const SectorLabel = memo(function SectorLabel({
  label,
  assignee,
  statusColor,
  named,
}: SectorLabelProps) {
  return (
    <div
      className="map-sector-label"
      {...groupName(named, label)}
      style={{ borderColor: statusColor }}
    >
      <span className="map-sector-name">{label}</span>
      {/* A space between the two lines, so that the text reads as words. */}
      {assignee && ' '}
      {assignee && <span className="map-sector-assignee">{assignee}</span>}
    </div>
  );
});
