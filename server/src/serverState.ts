/** What the process has learnt about itself that changes how every request is answered. */
export interface ServerState {
  /** Shutting down: answers close their connections, and health answers 503. */
  draining: boolean;
  /** A statement met a damaged database file: health answers 503 until a restart. */
  databaseDamaged: boolean;
}

export const newServerState = (): ServerState => ({ draining: false, databaseDamaged: false });
