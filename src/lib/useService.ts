import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * Follows a service from a screen: the component renders again after each notification and reads
 * whatever it needs from the service itself.
 */
export function useService<S extends Observable>(service: S): S {
  const subscribe = useCallback((onChange: () => void) => service.subscribe(onChange), [service]);
  const version = useCallback(() => service.version, [service]);
  useSyncExternalStore(subscribe, version, version);
  return service;
}
