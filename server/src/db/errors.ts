// Database errors told apart by their codes, which stay put across versions and languages;
// the message text does not.

const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'])

/** A unique or primary-key constraint refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && UNIQUE_CODES.has(String((err as { code?: unknown }).code))
}

/** PostgreSQL gave up a transaction for a concurrent one (serialization failure, deadlock): running it again is safe. */
export function isRetryableConflict(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return code === '40001' || code === '40P01'
}
