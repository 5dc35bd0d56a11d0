// Cutoff lines: the years of the national line and of the institutions that set their own, the
// national trend charts, and the score-line pictures of one year. The pictures themselves are
// drawn by the media routes; these actions only say which exist and where.
import { z } from 'zod'
import { Refusal } from '../errors'
import { int, none, text } from '../fields'
import { nationalChartCategories } from '../media/data'
import { hasNationalLine, institutionWithLines, nationalYears, selfLineYears } from '../repos/lines'
import { nationalChartUrl, nationalLinesUrl, schoolLinesUrl } from '../media/urls'
import { defineAction } from './registry'

/**
 * Both the label all_fraction lists and the value seach_fraction compares with, so a picked entry
 * can be posted back unchanged.
 */
export const NATIONAL = '国家线'

/**
 * Sorts a copy, as the list is read-only, newest year first: [2022, 2024] gives '2024', then
 * '2022', as text.
 */
const years = (list: readonly number[]) => [...list].sort((a, b) => b - a).map((year) => ({ year: String(year) }))

export const allFraction = defineAction({
  name: 'pge.all_fraction',
  methods: ['POST'],
  fields: none(),
  sign: true,
  auth: 'none',
  cache: 'data-version',
  handler: ({ db, cached }) =>
    cached('pge.all_fraction', async () => {
      const rows = await selfLineYears(db)
      const schools = new Map<string, number[]>()
      // Gathers the years under each name; the map keeps schools in the order their first row
      // arrived.
      for (const r of rows) schools.set(r.name, [...(schools.get(r.name) ?? []), r.year])
      // The national entry leads the list and stays there with an empty yearArr when no national
      // year exists.
      return [{ school: NATIONAL, yearArr: years(await nationalYears(db)) }, ...[...schools].map(([school, list]) => ({ school, yearArr: years(list) }))]
    }),
})

/**
 * The name doubles as the key in the cache all actions share, so two lists must not use the same
 * one.
 */
function chartList(name: string, group: 'unified' | 'separate') {
  return defineAction({
    name,
    methods: ['POST'],
    fields: none(),
    sign: true,
    auth: 'none',
    cache: 'data-version',
    // Ids are numbered after the filter, so each group starts at 1. They are places in the list
    // and can shift when the categories change.
    handler: ({ db, config, cached }) =>
      cached(name, async () =>
        (await nationalChartCategories(db))
          .filter((c) => c.group === group)
          .map((c, k) => ({ id: k + 1, major: c.category, url: nationalChartUrl(config, c.category) })),
      ),
  })
}

export const seachFraction = defineAction({
  name: 'pge.seach_fraction',
  methods: ['POST'],
  fields: z.object({ school: text({ max: 50, required: true }), year: int({ min: 1990, max: 2100 }) }),
  sign: true,
  auth: 'none',
  cache: 'data-version',
  async handler({ fields, db, config }) {
    const { school, year } = fields
    // Tested before the institution lookup, because the national line is found by year alone.
    if (school === NATIONAL) {
      if (!(await hasNationalLine(db, year))) throw new Refusal(`暂无${year}年的国家线`, 'not_found')
      return { school, year: String(year), imglist: [{ url: nationalLinesUrl(config, year) }] }
    }
    // The lookup needs both name and year, and supplies the code that the picture's address is
    // built from.
    const line = await institutionWithLines(db, school, year)
    if (!line) throw new Refusal(`暂无${school}${year}年的分数线`, 'not_found')
    return { school, year: String(year), imglist: [{ url: schoolLinesUrl(config, line.code, year) }] }
  },
})

export const cutoffActions = [allFraction, chartList('pge.unity_chart', 'unified'), chartList('pge.alone_chart', 'separate'), seachFraction]
