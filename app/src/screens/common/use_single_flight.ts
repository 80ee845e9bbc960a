import { useCallback, useRef } from 'react';

/**
 * Wraps a press handler so that a press while its previous run is still going does nothing. Form
 * validation is asynchronous, so two quick presses could otherwise both pass it before the store
 * raises its busy flag and the button turns disabled.
 */
export function useSingleFlight(task: () => Promise<void>): () => void {
  const running = useRef(false);
  const latest = useRef(task);
  latest.current = task;
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void latest.current().finally(() => {
      running.current = false;
    });
  }, []);
}
