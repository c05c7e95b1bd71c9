const KEY = 'tindral.inviteCode';

/** The team code of an invite link ("/join?code=…"), upper case; undefined for other addresses. */
export function inviteCodeFromUrl(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.pathname.replace(/\/+$/, '') !== '/join') return undefined;
  const code = url.searchParams.get('code')?.trim();
  return code ? code.toUpperCase() : undefined;
}

/**
 * Keeps the code of the invite link the application was opened with until a signed-in
 * screen takes it (a signed-out user signs in first), and shows the plain start address.
 */
export function captureInviteLink(): void {
  const code = inviteCodeFromUrl(location.href);
  if (code === undefined) return;
  sessionStorage.setItem(KEY, code);
  history.replaceState(null, '', '/');
}

/** Whether an invite is waiting for someone to sign in. */
export function inviteWaiting(): boolean {
  return sessionStorage.getItem(KEY) !== null;
}

/** The captured invite code, once. */
export function takeInviteCode(): string | undefined {
  const code = sessionStorage.getItem(KEY) ?? undefined;
  if (code !== undefined) sessionStorage.removeItem(KEY);
  return code;
}
