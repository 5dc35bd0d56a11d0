// The rules the sample catalogue is drawn by (server/data/catalogue-rules.json): what kind an
// institution is, what each kind teaches, which departments hold which disciplines, which papers
// a discipline sets and how many programs a tier runs. Read once at seeding time.
import { DEGREE_TYPES } from '@qrxt/shared/vocab'
import { z } from 'zod'
import { readSeed } from './seedFiles'
import type { InstitutionSeed } from './seedFiles'

export const KINDS = ['综合', '理工', '师范', '农林', '医药', '中医药', '财经', '政法', '语言', '艺术', '体育', '民族', '军事', '公安', '科研院所'] as const
export type Kind = (typeof KINDS)[number]

export const TIER_NAMES = ['top', 'strong', 'first', 'graduate', 'common'] as const
export type Tier = (typeof TIER_NAMES)[number]

const code4 = z.string().regex(/^\d{4}$/)
const range = z.tuple([z.number().int().min(0), z.number().int().min(0)]).refine(([lo, hi]) => lo <= hi, '下限不能大于上限')
const pattern = z.string().refine((s) => {
  try {
    new RegExp(s)
    return true
  } catch {
    return false
  }
}, '不是有效的正则表达式')
const weight = z.union([z.number().min(0), z.object(Object.fromEntries(TIER_NAMES.map((t) => [t, z.number().min(0)])) as Record<Tier, z.ZodNumber>)])

const kindRule = z.object({
  kind: z.enum(KINDS),
  name: pattern.optional(),
  affiliation: pattern.optional(),
  /** The institution's highest tier ('985', '211', '双一流', or '' for none) must be one of these. */
  tiers: z.array(z.enum(['985', '211', '双一流', ''])).optional(),
  programs: range.optional(),
})

const kindProfile = z.object({
  programs: range.optional(),
  categories: z.record(z.string().regex(/^\d{2}$/), z.number().min(0)),
  disciplines: z.record(code4, z.number().min(0)),
  /** Categories of which the kind runs only the disciplines listed here. */
  only: z.record(z.string().regex(/^\d{2}$/), z.array(code4)).default({}),
  core: z.array(code4),
})

const paperRule = z.object({
  disciplines: z.array(code4).optional(),
  majors: z.array(z.string().regex(/^\d{6}$/)).optional(),
  categories: z.array(z.string().regex(/^\d{2}$/)).optional(),
  degree: z.enum(DEGREE_TYPES).optional(),
  politics: z.boolean().default(true),
  sets: z.array(z.object({ papers: z.array(z.string().regex(/^(\d{3}|own6|own8)$/)).min(1), weight: weight.default(1) })).min(1),
})

export const catalogueRulesFile = z
  .object({
    tiers: z.object({
      top: z.object({ programs: range }),
      strong: z.object({ programs: range }),
      first: z.object({ programs: range }),
      other: z.object({ programs: range }),
    }),
    kindRules: z.array(kindRule).min(1),
    kinds: z.object(Object.fromEntries(KINDS.map((k) => [k, kindProfile])) as Record<Kind, typeof kindProfile>),
    fieldWeight: z.number().min(1),
    fields: z.array(z.object({ name: pattern, disciplines: z.array(code4).min(1) })),
    fallback: z.array(code4).min(1),
    hot: z.array(code4),
    departments: z
      .array(
        z.object({
          name: z.string().min(1),
          lab: z.string().min(1).optional(),
          disciplines: z.array(code4).min(1),
          /** The only majors the department offers, where it offers a few of its disciplines' majors. */
          majors: z.array(z.string().regex(/^\d{6}$/)).optional(),
          kinds: z.array(z.enum(KINDS)).optional(),
        }),
      )
      .min(1),
    paperNames: z.record(z.string().regex(/^\d{3}$/), z.tuple([z.string().min(1), z.number().int().min(1)])),
    papers: z.array(paperRule).min(1),
  })
  .superRefine((f, ctx) => {
    const last = f.kindRules[f.kindRules.length - 1]!
    if (last.name !== undefined || last.affiliation !== undefined || last.tiers !== undefined)
      ctx.addIssue({ code: 'custom', path: ['kindRules'], message: '最后一条规则应不带条件，作为其余院校的类型' })
    f.departments.forEach((d, i) => {
      for (const m of d.majors ?? [])
        if (!d.disciplines.includes(m.slice(0, 4)))
          ctx.addIssue({ code: 'custom', path: ['departments', i, 'majors'], message: `专业 ${m} 不属于 ${d.name} 的学科` })
    })
    f.papers.forEach((r, i) =>
      r.sets.forEach((s, j) => {
        for (const code of s.papers)
          if (!code.startsWith('own') && !f.paperNames[code])
            ctx.addIssue({ code: 'custom', path: ['papers', i, 'sets', j], message: `科目代码 ${code} 不在 paperNames 中` })
      }),
    )
  })
export type CatalogueRules = z.infer<typeof catalogueRulesFile>

export const readCatalogueRules = (): CatalogueRules => readSeed('catalogue-rules.json', catalogueRulesFile)

/** A department's name at a research institute: a laboratory. */
export const labName = (dep: CatalogueRules['departments'][number]): string => dep.lab ?? dep.name.replace(/(学院|学部|系)$/, '研究室')

export function tierOf(i: InstitutionSeed): Tier {
  if (i.tiers.includes('985')) return 'top'
  if (i.tiers.includes('211')) return 'strong'
  if (i.tiers.includes('双一流')) return 'first'
  return i.graduateSchool ? 'graduate' : 'common'
}

/** A name without a trailing bracketed note: "华北电力大学(保定)" is matched as "华北电力大学". */
const bareName = (name: string): string => name.replace(/[（(][^（）()]*[)）]$/, '')

export interface Classified {
  kind: Kind
  /** How many programs the institution runs, before scaling. */
  programs: [number, number]
}

/** The compiled rules: an institution's kind, size and the specialties its name shows. */
export function classifier(rules: CatalogueRules): { classify(i: InstitutionSeed): Classified; fieldsOf(i: InstitutionSeed): string[] } {
  const kindRules = rules.kindRules.map((r) => ({
    ...r,
    name: r.name === undefined ? undefined : new RegExp(r.name),
    affiliation: r.affiliation === undefined ? undefined : new RegExp(r.affiliation),
  }))
  const fields = rules.fields.map((f) => ({ name: new RegExp(f.name), disciplines: f.disciplines }))
  const topTier = (i: InstitutionSeed): '985' | '211' | '双一流' | '' => (['985', '211', '双一流'] as const).find((t) => i.tiers.includes(t)) ?? ''
  const tierSize = { top: rules.tiers.top, strong: rules.tiers.strong, first: rules.tiers.first, graduate: rules.tiers.other, common: rules.tiers.other }
  return {
    classify(i) {
      const name = bareName(i.name)
      const rule = kindRules.find(
        (r) => (!r.name || r.name.test(name)) && (!r.affiliation || r.affiliation.test(i.affiliation)) && (!r.tiers || r.tiers.includes(topTier(i))),
      )!
      return { kind: rule.kind, programs: rule.programs ?? rules.kinds[rule.kind].programs ?? tierSize[tierOf(i)].programs }
    },
    fieldsOf(i) {
      const name = bareName(i.name)
      return [...new Set(fields.filter((f) => f.name.test(name)).flatMap((f) => f.disciplines))]
    },
  }
}
