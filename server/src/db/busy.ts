/** The database stayed locked by another writer for as long as a statement may wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database stayed locked by another writer.');
    this.name = 'DatabaseBusyError';
  }
}
