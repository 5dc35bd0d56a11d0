// Replies computed from seeded or imported data, kept until the data version moves on. Per app
// instance, so two apps over two databases never share entries.
export class VersionedCache {
  private readonly entries = new Map<string, { version: number; value: unknown }>()

  async get<T>(key: string, version: number, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) return hit.value as T
    const value = await compute()
    this.entries.set(key, { version, value })
    return value
  }
}
