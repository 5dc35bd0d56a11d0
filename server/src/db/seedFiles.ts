// The project's own seed files under server/data, and their shape. Read once at seeding time.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

export const SEED_DIR = fileURLToPath(new URL('../../data/', import.meta.url))

export const TIERS = ['985', '211', '双一流'] as const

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

const majorSeed = z.object({
  code: z.string().regex(/^\d{6}$/),
  name: z.string().min(1),
  degree: z.enum(['学术学位', '专业学位']),
})
export type MajorSeed = z.infer<typeof majorSeed>

export const institutionSeedFile = z.object({ source: z.string(), institutions: z.array(institutionSeed).min(1) })
export const majorSeedFile = z.object({ source: z.string(), majors: z.array(majorSeed).min(1) })

function readSeed<T>(file: string, schema: z.ZodType<T>): T {
  const path = SEED_DIR + file
  const parsed = schema.safeParse(JSON.parse(readFileSync(path, 'utf8')))
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw new Error(`种子文件 ${path} 格式不正确：${issue?.path.join('.')} ${issue?.message}`)
  }
  return parsed.data
}

export const readInstitutionSeed = (): InstitutionSeed[] => readSeed('institutions.json', institutionSeedFile).institutions
export const readMajorSeed = (): MajorSeed[] => readSeed('majors.json', majorSeedFile).majors
