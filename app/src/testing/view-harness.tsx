// The page the Chromium view tests load: renders one view or the whole gallery.
import { setupIonicReact } from '@ionic/react';
import { createElement, Fragment, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '../app/theme.css';
import './follow-device-scheme.ts';

import { AppServicesContext, type AppServices } from '../app/app-services.ts';
import { Tr } from '../l10n/tr.ts';
import { TeamPosition, type TeamPositionFields } from '../models/team-position.ts';
import { FakeCompass } from '../platform/testing/fake-compass.ts';
import { EventMarker } from '../screens/map/markers/EventMarker.tsx';
import { LiveMarker } from '../screens/map/markers/LiveMarker.tsx';
import { MarkerLabel } from '../screens/map/markers/MarkerLabel.tsx';
import { SectorLabel } from '../screens/map/markers/SectorLabel.tsx';
import { SelfMarker } from '../screens/map/markers/SelfMarker.tsx';
import { TrackerMarker } from '../screens/map/markers/TrackerMarker.tsx';
import { CompassRibbon } from '../views/CompassRibbon.tsx';
import { LiveDot } from '../views/LiveDot.tsx';
import { MapToolButton } from '../views/MapToolButton.tsx';
import { ModeBadge } from '../views/ModeBadge.tsx';
import { StatusChip } from '../views/StatusChip.tsx';
import { ViewGallery } from './ViewGallery.tsx';
import { AlertEdgeGlow, type AlertEdgeGlowProps } from '../screens/map/alerts/AlertEdgeGlow.tsx';
import { AlertPulse } from '../screens/map/alerts/AlertPulse.tsx';
import { ChatScene } from './chat-scene.tsx';
import { OverlayHost } from '../app/OverlayHost.tsx';

setupIonicReact({ mode: 'md' });

/** Light topographic tones with a road and a lake, as tiles look in daylight. */
const MAP_BACKDROP =
  'linear-gradient(115deg, transparent 46%, #f7d9a0 46%, #f7d9a0 49%, transparent 49%),' +
  'radial-gradient(circle at 80% 30%, #a9d3ee 0 70px, transparent 71px),' +
  'radial-gradient(circle at 20% 60%, #cfe5b8 0 110px, transparent 111px),' +
  '#eef0e6';

const views: Record<string, ComponentType<never>> = {
  LiveMarker,
  TrackerMarker,
  EventMarker,
  MarkerLabel,
  SectorLabel,
  SelfMarker,
  MapToolButton,
  StatusChip,
  ModeBadge,
  CompassRibbon,
  LiveDot,
  ViewGallery,
  AlertPulse,
  /** The edge glow towards `target` over a map-like page, with the pulse at `target` when seen. */
  AlertEdgeGlow: ({
    target,
    ...rest
  }: { target?: { x: number; y: number } } & Omit<AlertEdgeGlowProps, 'locate'>) =>
    createElement(
      'div',
      { style: { position: 'fixed', inset: 0, background: MAP_BACKDROP } },
      createElement(AlertEdgeGlow, { ...rest, locate: () => target }),
      target &&
        target.x >= 0 &&
        target.x <= window.innerWidth &&
        target.y >= 0 &&
        target.y <= window.innerHeight &&
        createElement(
          'div',
          { style: { position: 'absolute', left: target.x - 48, top: target.y - 48 } },
          createElement(AlertPulse, rest),
        ),
    ),
};

const tr = new Tr('en');
const services = { tr } as AppServices;
const root = createRoot(document.getElementById('root')!);
const compass = new FakeCompass();
const calls: string[] = [];
let scenes = 0;

function show(node: ReactNode): void {
  root.render(createElement(AppServicesContext.Provider, { value: services }, node));
}

const harness = {
  compass,
  /** Names of the harness actions called by views (`action(name)`), in order. */
  calls,
  /** A callback that records `name` in `calls`. */
  action: (name: string) => () => calls.push(name),
  position: (fields: TeamPositionFields) => new TeamPosition(fields),
  /** Renders the named view with `props`; a `compass: true` prop becomes the fake compass. */
  render(name: string, props: Record<string, unknown> = {}): void {
    const view = views[name];
    if (!view) throw new Error(`no view ${name}`);
    const p = props.compass === true ? { ...props, compass } : props;
    show(createElement(view, p as never));
  },
  /** Renders one named view per entry of `list`, synchronously (for timing redraws). */
  renderListNow(name: string, list: readonly Record<string, unknown>[]): void {
    const view = views[name];
    if (!view) throw new Error(`no view ${name}`);
    flushSync(() =>
      show(
        createElement(
          Fragment,
          null,
          ...list.map((p, i) => createElement(view, { key: i, ...p } as never)),
        ),
      ),
    );
  },
  unmount(): void {
    show(null);
  },
  /** The chat scene last started by `renderChat`. */
  chat: undefined as ChatScene | undefined,
  /** Starts a new chat scene and renders its overlay (with the sheet host) over a map-like page. */
  async renderChat(isSar = false): Promise<void> {
    const scene = new ChatScene();
    await scene.start();
    harness.chat = scene;
    show(
      createElement(
        'div',
        { key: ++scenes, style: { position: 'fixed', inset: 0, background: MAP_BACKDROP } },
        scene.element(isSar),
        createElement(OverlayHost),
      ),
    );
  },
};

declare global {
  interface Window {
    viewHarness: typeof harness;
  }
}
window.viewHarness = harness;
