import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's changes, one at a time: `busy` while one runs, and a second started meanwhile is
 * dropped (`run` gives undefined without calling it). The guard is a ref rather than the state,
 * which only changes at the next render: two presses in the same frame still make one request.
 */
export function useOneAtATime(): { busy: boolean; run: <T>(task: () => Promise<T>) => Promise<T | undefined> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T,>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
