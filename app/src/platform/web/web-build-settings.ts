import type { BuildSettings } from '../build-settings.ts';

/**
 * Build settings of the browser build. The default server is VITE_DEFAULT_SERVER when the
 * build sets it, else `servedFrom`, the address the application was served from (the team
 * server serves the application itself, so `npm start` needs no configuration); the phone shell
 * serves it from its own package, so there it is none and the user enters the server's address.
 * VITE_AVATAR_SERVICE, when set, is the picture service of the demonstration.
 */
export function webBuildSettings(servedFrom: string = location.origin): BuildSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  const configured = env.VITE_DEFAULT_SERVER?.trim();
  const retired = env.VITE_RETIRED_SERVER?.trim();
  const avatars = env.VITE_AVATAR_SERVICE?.trim();
  return {
    defaultBaseUrl: configured || servedFrom,
    ...(retired ? { retiredBaseUrl: retired } : {}),
    ...(avatars ? { avatarServiceUrl: avatars } : {}),
  };
}
