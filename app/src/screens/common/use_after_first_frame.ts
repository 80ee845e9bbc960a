import { useEffect, useRef } from 'react';

/** Runs `task` once, right after the screen's first frame has been drawn. */
export function useAfterFirstFrame(task: () => void): void {
  const latest = useRef(task);
  latest.current = task;
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
