// The project's own seed files under server/data, and their shape. Read once at seeding time.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { DEGREE_TYPES } from '@qrxt/shared/vocab'

/**
 * Each reader at the end of the module names a JSON file and its schema, and readSeed joins the
 * name to this directory, parses the text and returns only data that passed. Types are inferred
 * from the same schemas, so a changed field changes the check and the type together. The path is
 * resolved from the module's own location, not the working directory, and its trailing slash is
 * what lets readSeed append a bare file name.
 */
export const SEED_DIR = fileURLToPath(new URL('../../data/', import.meta.url))

export const TIERS = ['985', '211', '双一流'] as const

/**
 * Codes are strings, so a leading zero survives and a JSON number is refused. An empty tiers list
 * is accepted.
 */
const institutionSeed = z.object({
  code: z.string().regex(/^\d{5}$/),
  name: z.string().min(1),
  province: z.string().min(1),
  zone: z.enum(['A', 'B']),
  affiliation: z.string(),
  tiers: z.array(z.enum(TIERS)),
  selfLine: z.boolean(),
  graduateSchool: z.boolean(),
})
export type InstitutionSeed = z.infer<typeof institutionSeed>

const categorySeed = z.object({
  code: z.string().regex(/^\d{2}$/),
  name: z.string().min(1),
  /** The group whose line applies in a year that has none of the discipline's own group. */
  fallbackGroup: z.string().min(1),
  /** Names the generator gives the departments of this category. */
  departments: z.array(z.string().min(1)).min(1),
})
export type CategorySeed = z.infer<typeof categorySeed>

const disciplineSeed = z.object({
  /** First-level discipline or professional degree category, four digits. */
  code: z.string().regex(/^\d{4}$/),
  name: z.string().min(1),
  category: z.string().regex(/^\d{2}$/),
  degree: z.enum(DEGREE_TYPES),
  /** The national-line category the discipline's programs fall under. */
  lineGroup: z.string().min(1),
  majors: z.array(z.object({ code: z.string().regex(/^\d{6}$/), name: z.string().min(1) })).min(1),
})
export type DisciplineSeed = z.infer<typeof disciplineSeed>

/**
 * The same three values as the kind that lineBook reads, where minority_plan picks out the line
 * with its own lookup.
 */
export const LINE_GROUPS = ['unified', 'separate', 'minority_plan'] as const
/**
 * Both ends of each range are allowed, so a total of 0 or 500 passes.
 */
const nationalLineSeed = z.object({
  group: z.enum(LINE_GROUPS),
  category: z.string().min(1),
  year: z.number().int().min(2000).max(2100),
  zone: z.enum(['A', 'B']),
  total: z.number().int().min(0).max(500),
  single100: z.number().int().min(0).max(100),
  singleOver100: z.number().int().min(0).max(300),
})
export type NationalLineSeed = z.infer<typeof nationalLineSeed>

const generatorSettings = z.object({
  seed: z.number().int(),
  /** Local date (YYYY-MM-DD) the generated news lead up to; the same seed and date give the same rows. */
  referenceDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  years: z.array(z.number().int()).min(1),
})
export type GeneratorSettings = z.infer<typeof generatorSettings>

export const institutionSeedFile = z.object({ source: z.string(), institutions: z.array(institutionSeed).min(1) })
export const disciplineSeedFile = z
  .object({ source: z.string(), lineGroupSource: z.string(), categories: z.array(categorySeed).min(1), disciplines: z.array(disciplineSeed).min(1) })
  .superRefine((f, ctx) => {
    const categories = new Set(f.categories.map((c) => c.code))
    f.disciplines.forEach((d, i) => {
      // Being listed is not enough, as the code must also begin with the category: 0812 under 08
      // passes if 08 is listed, but under 07 it is refused even when 07 is listed.
      if (!categories.has(d.category) || !d.code.startsWith(d.category))
        ctx.addIssue({ code: 'custom', path: ['disciplines', i, 'category'], message: `门类 ${d.category} 不在目录中` })
      // 081201 belongs to 0812, while 083500 does not. Each stray major adds its own issue.
      for (const m of d.majors)
        if (!m.code.startsWith(d.code)) ctx.addIssue({ code: 'custom', path: ['disciplines', i, 'majors'], message: `专业代码 ${m.code} 不属于 ${d.code}` })
    })
  })
export const nationalLineSeedFile = z.object({ source: z.string(), lines: z.array(nationalLineSeed).min(1) })

export function readSeed<T>(file: string, schema: z.ZodType<T, z.ZodTypeDef, unknown>): T {
  const path = SEED_DIR + file
  // A missing file or malformed JSON throws here with its own error, before the schema is
  // consulted.
  const parsed = schema.safeParse(JSON.parse(readFileSync(path, 'utf8')))
  if (!parsed.success) {
    // Only the first issue is reported, with its path joined by dots, such as
    // disciplines.3.category.
    const issue = parsed.error.issues[0]
    throw new Error(`种子文件 ${path} 格式不正确：${issue?.path.join('.')} ${issue?.message}`)
  }
  return parsed.data
}

export const readInstitutionSeed = (): InstitutionSeed[] => readSeed('institutions.json', institutionSeedFile).institutions
/**
 * Returned whole, unlike the institution and line readers, because categories and disciplines are
 * separate lists tied by category code.
 */
export const readDisciplineSeed = (): z.infer<typeof disciplineSeedFile> => readSeed('disciplines.json', disciplineSeedFile)
export const readNationalLineSeed = (): NationalLineSeed[] => readSeed('national-lines.json', nationalLineSeedFile).lines
export const readGeneratorSettings = (): GeneratorSettings => readSeed('generator.json', generatorSettings)
