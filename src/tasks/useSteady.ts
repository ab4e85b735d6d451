import { useCallback, useEffect, useRef } from 'react';

/** A callback that keeps its identity for the screen's life and always calls the latest `fn`. */
export function useSteady<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
