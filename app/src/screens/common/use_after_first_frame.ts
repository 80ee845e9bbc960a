import { useEffect, useRef } from 'react';

/**
 * Runs `task` once, right after the screen's first frame has been drawn. A frame callback alone
 * runs before that frame is painted, so work started there (a fetch, loading code) would hold the
 * first frame back; the task waits for the turn after it.
 */
export function useAfterFirstFrame(task: () => void): void {
  const latest = useRef(task);
  latest.current = task;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
