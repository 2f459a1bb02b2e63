// A small least-recently-used cache: a Map keeps insertion order, so the first key is the oldest.
export class Lru<V> {
  private readonly items = new Map<string, V>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.items.size;
  }

  get(key: string): V | undefined {
    const v = this.items.get(key);
    if (v === undefined) return undefined;
    this.items.delete(key);
    this.items.set(key, v);
    return v;
  }

  set(key: string, value: V): void {
    this.items.delete(key);
    this.items.set(key, value);
    while (this.items.size > this.capacity) {
      const oldest = this.items.keys().next().value as string;
      this.items.delete(oldest);
    }
  }
}
