/*
 * Reports how the browser is connected, on request and on each change. Both ways go through
 * `kinds`, which reads `navigator` anew, so the events serve only as signals and their contents
 * are ignored.
 */
import type { ConnectionKind, Connectivity } from '../connectivity.ts';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    // Also covers a missing type: online, but by unknown means.
    default:
      return 'other';
  }
}

/**
 * Connectivity of the browser build: the online/offline events, with the connection type
 * from the Network Information API where the browser has it.
 */
export class WebConnectivity implements Connectivity {
  private kinds(): ConnectionKind[] {
    // Being offline takes precedence over any connection type the browser still names.
    if (!navigator.onLine) return ['none'];
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return [kindOf(info?.type)];
  }

  async current(): Promise<readonly ConnectionKind[]> {
    return this.kinds();
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // One function serves all three events, and the same reference is needed to remove them.
    // Nothing is reported on subscribing; `current` gives the initial state.
    const report = () => listener(this.kinds());
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    info?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      info?.removeEventListener('change', report);
    };
  }
}
