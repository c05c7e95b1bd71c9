const KEY = 'tindral.invite';

/** An invite link the application was opened with, waiting for a signed-in screen. */
export interface WaitingInvite {
  /** The team code, upper case. */
  readonly code: string;
  /** The team's name, when the link carries it (the QR code's link does, the short link not). */
  readonly name?: string;
  /** The whole link, handed to the join so that its id, name and mode serve an offline join. */
  readonly link: string;
}

/** The invite of an invite link ("/join?code=…[&id=…&m=…&n=…]"); undefined for other addresses. */
export function inviteFromUrl(href: string): WaitingInvite | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.pathname.replace(/\/+$/, '') !== '/join') return undefined;
  const code = url.searchParams.get('code')?.trim();
  if (!code) return undefined;
  const name = url.searchParams.get('n')?.trim();
  return { code: code.toUpperCase(), ...(name ? { name } : {}), link: href };
}

/**
 * Keeps the invite link the application was opened with until a signed-in screen takes it
 * (a signed-out user signs in first), and shows the plain start address.
 */
export function captureInviteLink(): void {
  const invite = inviteFromUrl(location.href);
  if (invite === undefined) return;
  sessionStorage.setItem(KEY, JSON.stringify(invite));
  history.replaceState(null, '', '/');
}

function stored(): WaitingInvite | undefined {
  const text = sessionStorage.getItem(KEY);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<WaitingInvite> | null;
    if (typeof value?.code !== 'string' || typeof value.link !== 'string') return undefined;
    return {
      code: value.code,
      ...(typeof value.name === 'string' ? { name: value.name } : {}),
      link: value.link,
    };
  } catch {
    return undefined;
  }
}

/** The invite waiting for someone to sign in, left in place for the signed-in screen. */
export function waitingInvite(): WaitingInvite | undefined {
  return stored();
}

/** The captured invite, once. */
export function takeInvite(): WaitingInvite | undefined {
  const invite = stored();
  sessionStorage.removeItem(KEY);
  return invite;
}
