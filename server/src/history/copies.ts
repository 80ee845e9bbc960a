/**
 * Byte strings kept by key up to a total size: the least recently used go first when a new one
 * would pass it. One larger than the whole budget is not kept.
 */
export class BoundedCopies<Entry extends { bytes: Buffer }> {
  private readonly entries = new Map<number, Entry>();
  private total = 0;

  constructor(private readonly budgetBytes: number) {}

  get(key: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  set(key: number, entry: Entry): void {
    this.delete(key);
    if (entry.bytes.length > this.budgetBytes) return;
    for (const [oldest, old] of this.entries) {
      if (this.total + entry.bytes.length <= this.budgetBytes) break;
      this.entries.delete(oldest);
      this.total -= old.bytes.length;
    }
    this.entries.set(key, entry);
    this.total += entry.bytes.length;
  }

  delete(key: number): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.bytes.length;
  }

  get sizeBytes(): number {
    return this.total;
  }
}
