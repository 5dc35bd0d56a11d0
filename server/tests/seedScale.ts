/** The share of the sample programs a test database holds, and when it was seeded. */
export const TEST_SEED_SCALE = 0.02
export const SEED_AT = '2026-01-01 00:00:00'
