type Listener = () => void;

/**
 * Observable base of the state stores: subclasses change their own fields, then call
 * `notifyListeners`. `version` moves on every notification so React can tell snapshots apart.
 */
export abstract class Store {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; a disposed store notifies no one. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
