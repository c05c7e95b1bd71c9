// The page the Chromium sheet tests load: opens one of the app's form sheets over the sheet host.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';
import './follow-device-scheme.ts';

import { AppSheet } from '../app/AppSheet.tsx';
import { NewMarkerSheet } from '../screens/map/editing/NewMarkerSheet.tsx';
import { NewSectorSheet } from '../screens/map/editing/NewSectorSheet.tsx';
import { TextPromptSheet } from '../screens/map/editing/TextPromptSheet.tsx';
import { HarvestSheet } from '../screens/records/HarvestSheet.tsx';
import { MemberSheet } from '../screens/map/sheets/MemberSheet.tsx';
import { TeamPosition } from '../models/team-position.ts';
import { ChangeNotifier } from '../services/change-notifier.ts';
import { NewPinSheet } from '../screens/records/NewPinSheet.tsx';
import { renderOverlayPage } from './overlay-page.tsx';

const tr = renderOverlayPage();

const NOW_US = Date.parse('2026-06-01T12:00:00Z') * 1000;

/** The member a member's sheet follows: moved or taken out of the picture by the test. */
class FollowedMember extends ChangeNotifier {
  position: TeamPosition | undefined;
  set(position: TeamPosition | undefined): void {
    this.position = position;
    this.notify();
  }
}
const followed = new FollowedMember();

/** A member's sheet of a position 12 s old; the tracker was heard by Kari's phone. */
const memberSheet = (fields: Partial<ConstructorParameters<typeof TeamPosition>[0]>) => () => {
  const tapped = new TeamPosition({
    deviceId: 'dev-ola',
    label: 'Ola Nordmann',
    lat: 60.39,
    lon: 5.32,
    ts: NOW_US - 12_000_000,
    kind: 'person',
    acc: 6,
    ...fields,
  });
  followed.position = tapped;
  return MemberSheet.show(
    tr,
    tapped,
    { current: () => followed.position, changes: [followed] },
    (id) => (id === 'dev-kari' ? 'Kari' : undefined),
  );
};

const sheets: Record<string, () => Promise<unknown>> = {
  MemberSheetVerified: memberSheet({ verified: true }),
  MemberSheetUnverified: memberSheet({ verified: false }),
  MemberSheetTracker: memberSheet({
    deviceId: 'ble:AA:BB',
    label: 'Collar 7',
    kind: 'tracker',
    seenBy: 'dev-kari',
    verified: false,
  }),
  NewPinSheet: () => AppSheet.show(<NewPinSheet folder="" />, { title: 'New pin' }),
  NewSectorSheet: () => NewSectorSheet.show(tr),
  NewMarkerSheet: () => NewMarkerSheet.show(tr, true),
  // Closes with what it was asked to save.
  HarvestSheet: () => {
    let saved: unknown;
    return HarvestSheet.show(tr, (result) => {
      saved = result;
      return Promise.resolve('sent');
    }).then(() => saved);
  },
  TextPromptSheet: () =>
    TextPromptSheet.show({ title: 'Rename', label: 'Name', value: 'Old name' }),
};

let closed: { value: unknown } | undefined;

function nativeInput(label: string): HTMLInputElement {
  const field = [...document.querySelectorAll('ion-modal ion-input')].find(
    (el) => (el as HTMLIonInputElement).label === label,
  );
  const input = field?.querySelector('input');
  if (!input) throw new Error(`no field ${label}`);
  return input;
}

const harness = {
  /** Opens the named sheet; `closed` holds what it closed with. */
  open(name: string): void {
    const show = sheets[name];
    if (!show) throw new Error(`no sheet ${name}`);
    closed = undefined;
    void show().then((value) => (closed = { value }));
  },
  /** Moves the followed member to a fix this many seconds old; none takes it off the picture. */
  moveMember(to: { lat: number; lon: number; secondsAgo: number } | undefined): void {
    const p = followed.position;
    if (!to || !p) return followed.set(undefined);
    const ts = Date.now() * 1000 - to.secondsAgo * 1_000_000;
    followed.set(p.copyWith({ lat: to.lat, lon: to.lon, ts }));
  },
  /** What the last sheet closed with, once it has closed. */
  closed: (): { value: unknown } | undefined => closed,
  /**
   * Types into each labelled field and taps the submit button in one task, before React has
   * drawn any of the keystrokes.
   */
  typeAndSubmit(fields: Record<string, string>): void {
    for (const [label, text] of Object.entries(fields)) {
      const input = nativeInput(label);
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    }
    const submit = document.querySelector<HTMLElement>('ion-modal ion-button[type="submit"]');
    if (!submit) throw new Error('no submit button');
    submit.click();
  },
};

declare global {
  interface Window {
    sheetHarness: typeof harness;
  }
}
window.sheetHarness = harness;
