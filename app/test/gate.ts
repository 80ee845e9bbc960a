import { waitFor } from '@testing-library/react-native';

import type { ScriptedServer } from './scripted_server';

/** A reply held back until the test opens it, so overlapping calls end in a chosen order. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Waits until `server` has received `count` requests to `path`. Through the testing library's
 * waitFor, so that screens re-rendering meanwhile do so the way the library expects.
 */
export async function received(server: ScriptedServer, path: string, count: number): Promise<void> {
  await waitFor(() => expect(server.requestsTo(path).length).toBeGreaterThanOrEqual(count));
}
