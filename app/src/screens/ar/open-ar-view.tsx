import { shownColorScheme } from '../../app/color-scheme-class.ts';
import { pushScreen } from '../../app/overlay-store.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { DevicePlatform } from '../../platform/device-platform.ts';
import type { ArTheme } from './look/ar-look.ts';
import { arViewPlatform } from './ar-view-platform.ts';
import type { ArViewScreenProps } from './ArViewScreen.tsx';

/** The colour scheme the page is drawn in. */
export function currentArTheme(): ArTheme {
  return shownColorScheme();
}

export type OpenArViewInput = Omit<ArViewScreenProps, 'platform' | 'theme'> & {
  readonly clipboard: Clipboard;
  readonly device: DevicePlatform;
};

/**
 * Opens the AR view over the current screen, loading it on demand; resolves when it has been
 * closed. Call it from the tap that opens it: a browser asks for the motion sensors only then.
 */
export async function openArView({ clipboard, device, ...input }: OpenArViewInput): Promise<void> {
  const platform = arViewPlatform(clipboard, device);
  const allowed = platform.rotationSensor.requestPermission();
  const [{ ArViewScreen }] = await Promise.all([import('./ArViewScreen.tsx'), allowed]);
  await pushScreen(<ArViewScreen {...input} theme={currentArTheme()} platform={platform} />);
}
