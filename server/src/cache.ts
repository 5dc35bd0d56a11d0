// Replies computed from seeded or imported data, kept until the data version moves on. Per app
// instance, so two apps over two databases never share entries.

/** Entries one cache holds at most: keys may name a program, and the catalogue has tens of thousands. */
export const VERSIONED_ENTRIES = 5000

export class VersionedCache {
  private readonly entries = new Map<string, { version: number; value: unknown }>()

  constructor(private readonly maxEntries = VERSIONED_ENTRIES) {}

  async get<T>(key: string, version: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) {
      // Least recently used goes first: a hit moves to the back of the map's order.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.value as T
    }
    const value = await compute()
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { version, value })
    return value
  }
}
