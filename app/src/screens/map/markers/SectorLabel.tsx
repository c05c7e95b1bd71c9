import { memo } from 'react';

import './markers.css';

export interface SectorLabelProps {
  /** The sector's name, bold; also its accessible name. */
  readonly label: string;
  /** Who searches the sector, shown below the name; none when unassigned. */
  readonly assignee?: string;
  /** A CSS colour for the 1.5 px border: the sector status's colour. */
  readonly statusColor: string;
}

/** The label at a search sector's centre: name and assignee, bordered in the status colour. */
export const SectorLabel = memo(function SectorLabel({
  label,
  assignee,
  statusColor,
}: SectorLabelProps) {
  return (
    <div
      className="map-sector-label"
      role="group"
      aria-label={label}
      style={{ borderColor: statusColor }}
    >
      <span className="map-sector-name">{label}</span>
      {assignee && <span className="map-sector-assignee">{assignee}</span>}
    </div>
  );
});
