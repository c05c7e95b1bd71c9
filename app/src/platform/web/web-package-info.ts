import type { PackageInfo, PackageInfoSource } from '../package-info.ts';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** Version and build number written into the bundle at build time. */
export class WebPackageInfo implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  }
}
