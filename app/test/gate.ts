import type { ScriptedServer } from './scripted_server';

/** A reply held back until the test opens it, so overlapping calls end in a chosen order. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Waits until `server` has received `count` requests to `path` (bounded by the test's timeout). */
export async function received(server: ScriptedServer, path: string, count: number): Promise<void> {
  while (server.requestsTo(path).length < count)
    await new Promise((resolve) => setTimeout(resolve, 5));
}
