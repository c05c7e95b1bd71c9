import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../services/change-notifier.ts';

/** Reads a service and redraws the component whenever it notifies. */
export function useService<T extends ChangeNotifier>(service: T): T {
  const subscribe = useCallback((onChange: () => void) => service.subscribe(onChange), [service]);
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}
