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
import { NewPinSheet } from '../screens/records/NewPinSheet.tsx';
import { renderOverlayPage } from './overlay-page.tsx';

const tr = renderOverlayPage();

const sheets: Record<string, () => Promise<unknown>> = {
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
