// Values computed from seeded or imported data, kept until the data version moves on. Per app
// instance, so two apps over two databases never share entries. A value is kept as its promise, so
// that the requests arriving while it is computed (the reports after an import) compute it once.

/** Entries one cache holds at most: keys may name a program, and the catalogue has tens of thousands. */
export const VERSIONED_ENTRIES = 5000

export class VersionedCache {
  private readonly entries = new Map<string, { version: number; value: Promise<unknown> }>()

  constructor(private readonly maxEntries = VERSIONED_ENTRIES) {}

  /** The value kept for `key` at `version`, else computed; callers asking while it is computed share that one. */
  get<T>(key: string, version: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) {
      // Least recently used goes first: a hit moves to the back of the map's order.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.value as Promise<T>
    }
    const value = compute()
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    const entry = { version, value }
    this.entries.set(key, entry)
    // A failure is not kept: the next caller computes again.
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return value
  }
}
