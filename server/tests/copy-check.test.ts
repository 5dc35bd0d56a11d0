/*
 * Runs crossesUnits on pairs of repository paths and pins down which pairs the copy check of lint
 * treats as lying in different units.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error the lint script is plain JavaScript
import { crossesUnits } from '../../scripts/copy-check.mjs'

describe('the copy check of lint', () => {
  // Folders do not all work alike: two files under auth or under one page folder share a unit,
  // while two files under actions do not. Sharing the name news does not join a page to a feature
  // either.
  it.each([
    ['app/src/pages/login/login.vue', 'app/src/pages/login/account-login.vue', false],
    ['app/src/pages/login/login.vue', 'app/src/pages/settings/bind-phone.vue', true],
    ['app/src/features/news/feed.ts', 'app/src/features/institutions/api.ts', true],
    ['app/src/pages/news/news.vue', 'app/src/features/news/feed.ts', true],
    ['server/src/actions/adjust.ts', 'server/src/actions/compare.ts', true],
    ['server/src/repos/news.ts', 'server/src/actions/news.ts', false],
    ['server/src/auth/sms.ts', 'server/src/auth/users.ts', false],
    ['server/src/auth/sms.ts', 'server/src/media/charts.ts', true],
    ['server/src/db/migrations/0001_institutions.ts', 'server/src/db/migrations/0002_query_data.ts', false],
    ['app/src/components/FilterBar.vue', 'app/src/components/OptionSheet.vue', false],
    ['server/src/app.ts', 'server/src/actions/news.ts', false],
  ])('%s ≈ %s fails: %s', (a, b, fails) => {
    expect(crossesUnits(a, b)).toBe(fails)
  })
})
