import type { DevicePlatform } from './device-platform.ts';
import type { NativePlatformOptions } from './native/native-platform.ts';
import { webPlatform } from './web/web-platform.ts';

/** The part of the global `Capacitor` object that the phone shell injects before the page runs. */
export interface CapacitorGlobal {
  isNativePlatform(): boolean;
}

function injectedCapacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/**
 * The native facilities inside the phone shell, the browser's elsewhere. The native ones and
 * their plugins are loaded only in the shell, so a browser never downloads them.
 */
export async function choosePlatform(
  options: NativePlatformOptions,
  capacitor: CapacitorGlobal | undefined = injectedCapacitor(),
): Promise<DevicePlatform> {
  if (capacitor?.isNativePlatform() === true) {
    const { nativePlatform } = await import('./native/native-platform.ts');
    return nativePlatform(options);
  }
  return webPlatform();
}
