import { useCallback, useEffect, useRef } from 'react';

/** Tells, after an await, whether the screen is still part of the screen tree. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
