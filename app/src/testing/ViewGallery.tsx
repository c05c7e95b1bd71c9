// Every map view in its states, over a sunlit map-like backdrop, for the screenshot checks.
import {
  bluetoothOutline,
  chatbubblesOutline,
  layersOutline,
  locateOutline,
  peopleOutline,
  pencilOutline,
} from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactNode } from 'react';

import { MarkerTypeX } from '../models/sar-marker.ts';
import { TeamPosition, type TeamPositionFields } from '../models/team-position.ts';
import { EventMarker } from '../screens/map/markers/EventMarker.tsx';
import { LiveMarker } from '../screens/map/markers/LiveMarker.tsx';
import { SectorLabel } from '../screens/map/markers/SectorLabel.tsx';
import { SelfMarker } from '../screens/map/markers/SelfMarker.tsx';
import { TrackerMarker } from '../screens/map/markers/TrackerMarker.tsx';
import { CompassRibbon } from '../views/CompassRibbon.tsx';
import { LiveDot } from '../views/LiveDot.tsx';
import { MapToolButton } from '../views/MapToolButton.tsx';
import { ModeBadge } from '../views/ModeBadge.tsx';
import { StatusChip } from '../views/StatusChip.tsx';

/**
 * The first background layer is painted on top, so the road crosses the lake and the green area;
 * the plain colour has to stay last, as CSS takes a colour in the final layer only. Two stops at
 * the same 46% give the road a hard edge, while the step from 70px to 71px softens the lake's rim.
 * With border-box the padding counts within the 100vh.
 */
const backdrop: CSSProperties = {
  padding: '8px 4px',
  minHeight: '100vh',
  boxSizing: 'border-box',
  // Light topographic tones with a road and a lake, as tiles look in daylight.
  background:
    'linear-gradient(115deg, transparent 46%, #f7d9a0 46%, #f7d9a0 49%, transparent 49%),' +
    'radial-gradient(circle at 80% 70%, #a9d3ee 0 70px, transparent 71px),' +
    'radial-gradient(circle at 20% 40%, #cfe5b8 0 110px, transparent 111px),' +
    '#eef0e6',
};
/**
 * Items wrap on narrow screens, and flex-start keeps views of unequal height aligned at their
 * tops. React reads the bare numbers as pixels.
 */
const row: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'flex-start',
  gap: 2,
  marginBottom: 8,
};
/**
 * The spread comes first so that alignItems and gap below replace the row's values; wrapping and
 * the bottom margin are kept.
 */
const surface: CSSProperties = {
  ...row,
  alignItems: 'center',
  gap: 10,
  padding: 8,
  borderRadius: 12,
  background: 'var(--app-surface)',
  color: 'var(--app-on-surface)',
};

/**
 * Draws a small portrait-like picture and returns it as a data URL, so the gallery needs no image
 * file or request. It needs a DOM with canvas support.
 */
function photo(): string {
  const c = document.createElement('canvas');
  // Setting the size clears a canvas and resets its drawing state, so it comes before any drawing.
  c.width = c.height = 48;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 48, 48);
  grad.addColorStop(0, '#8a5a2b');
  grad.addColorStop(1, '#e3c08d');
  g.fillStyle = grad;
  g.fillRect(0, 0, 48, 48);
  g.fillStyle = '#f2d2b0';
  g.beginPath();
  // The disc spans 14 to 34 across and 10 to 30 down, slightly above the middle of the 48 pixel
  // square.
  g.arc(24, 20, 10, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL('image/png');
}

function Row({ children }: { children: ReactNode }) {
  return <div style={row}>{children}</div>;
}

/** All views, with `nowUs` as the map's redraw time. */
export function ViewGallery({ nowUs }: { nowUs: number }) {
  // Rebuilt only when nowUs changes, so other renders neither create new positions nor draw the
  // photo again.
  const positions = useMemo(() => {
    // Turns an age in seconds into a timestamp in microseconds: an age of 125 gives nowUs -
    // 125,000,000. The age a marker can work out is thus the same for any nowUs. The spread comes
    // last, so a given kind or photo wins over the defaults. The label doubles as deviceId, which
    // is the React key below, so labels must be unique.
    const p = (f: Partial<TeamPositionFields> & { label: string }, ageS: number) =>
      new TeamPosition({
        deviceId: f.label,
        lat: 60,
        lon: 10,
        kind: 'person',
        ts: nowUs - ageS * 1_000_000,
        ...f,
      });
    // The ages run from one second to one hour, to show fresh and old positions side by side. The
    // set also covers both kinds used here, a photo and a label long enough to test the marker's
    // width.
    return [
      p({ label: 'Ola Nordmann' }, 3),
      p({ label: 'Kari' }, 125),
      p({ label: 'Bamse', kind: 'dog' }, 5),
      p({ label: 'Tass', kind: 'dog' }, 3600),
      p({ label: 'Anne Lise Berg', photo: photo() }, 1),
      p({ label: 'Per Christian Haugland-Johannessen' }, 40),
    ];
  }, [nowUs]);
  // The views get fixed props and empty click handlers, so nothing here changes state. Heading 358
  // puts north just inside the ribbon's wrap from 360 to 0. The event markers are mapped from
  // MarkerTypeX.values, so a type added there appears without an edit here; the extra one after
  // them shows a caption and colour of its own.
  return (
    <div style={backdrop}>
      <CompassRibbon headingDeg={358} />
      <div style={{ height: 6 }} />
      <CompassRibbon headingDeg={42} fovDeg={60} />
      <div style={{ height: 8 }} />
      <Row>
        <StatusChip
          segments={[
            { dot: true, text: 'Live' },
            { icon: peopleOutline, text: '4' },
            { icon: bluetoothOutline, text: '1' },
          ]}
        />
        <StatusChip segments={[{ dot: true, text: 'Backup', color: 'var(--app-warning)' }]} />
      </Row>
      <Row>
        {positions.map((p) => (
          <LiveMarker key={p.deviceId} position={p} nowUs={nowUs} />
        ))}
      </Row>
      <Row>
        <TrackerMarker name="Collar 3" distanceText="~7m" />
        <TrackerMarker name="Rex" />
        <span style={{ width: 40, display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <SelfMarker sar={false} label="Me" />
        </span>
        <span style={{ width: 40, display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <SelfMarker sar label="Me" />
        </span>
      </Row>
      <Row>
        {MarkerTypeX.values.map((t) => (
          <EventMarker key={t} type={t} caption={MarkerTypeX.fallbackText(t)} />
        ))}
        <EventMarker type="post" caption="Post 4 · Kari" color="var(--app-hunt)" />
      </Row>
      <Row>
        <SectorLabel label="Sector A" assignee="Team 2" statusColor="var(--app-warning)" />
        <SectorLabel label="Sector B" statusColor="var(--app-success)" />
        <SectorLabel
          label="Sector C north ridge"
          assignee="Per Christian"
          statusColor="var(--app-info)"
        />
      </Row>
      <div style={surface}>
        <MapToolButton icon={layersOutline} label="Layers" onClick={() => {}} />
        <MapToolButton icon={locateOutline} label="Center on me" active onClick={() => {}} />
        <MapToolButton
          icon={bluetoothOutline}
          label="Search BLE trackers"
          active
          color="var(--app-sar)"
          onClick={() => {}}
        />
        <MapToolButton icon={peopleOutline} label="Team overview" />
        <MapToolButton icon={chatbubblesOutline} label="Show chat" badge={3} onClick={() => {}} />
        <MapToolButton
          icon={pencilOutline}
          label="Draw search sector"
          active
          color="var(--app-warning)"
          darkIcon
          onClick={() => {}}
        />
        <ModeBadge mode="hunter" />
        <ModeBadge mode="sar" />
        <LiveDot live label="live" />
        <LiveDot live={false} />
      </div>
    </div>
  );
}
