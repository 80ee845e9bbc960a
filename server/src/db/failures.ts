/** The database stayed locked by another writer for as long as a statement may wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database stayed locked by another writer.');
    this.name = 'DatabaseBusyError';
  }
}

/** No connection could be had in time, or a statement got no answer in time. */
export class DatabaseUnreachableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnreachableError';
  }
}
