// Seeding: an empty database gets the project's seed files (real facts) and the generated sample
// figures, in one transaction that also bumps the data version, so a half-seeded database is
// never visible.
import { hasInstitutions, insertRows, institutionFeatures, refreshInstitutionRanks } from '../repos/imports'
import { refreshProgramGrams } from '../repos/programs'
import { inTransaction } from '../repos/transaction'
import { syncIdSequences, withoutStatementTimeout, type Db } from './connection'
import { bumpDataVersion, lockDataVersion, settleReferenceDate } from './dataVersion'
import { generateSeed, type GeneratedSeed } from './generate'
import { migrate } from './migrate'
import { readDisciplineSeed, readGeneratorSettings, readInstitutionSeed, readNationalLineSeed } from './seedFiles'

export interface SeedOptions {
  /** Overrides of server/data/generator.json. */
  seed?: number
  referenceDate?: string
  /** Fraction of the full volume of programs and news; tests use a small one. */
  scale?: number
}

export interface SeedCounts {
  institutions: number
  programs: number
  programLines: number
  news: number
}

export function generate(options: SeedOptions = {}): GeneratedSeed {
  const settings = readGeneratorSettings()
  const catalogue = readDisciplineSeed()
  return generateSeed(
    { institutions: readInstitutionSeed(), categories: catalogue.categories, disciplines: catalogue.disciplines, nationalLines: readNationalLineSeed() },
    { seed: options.seed ?? settings.seed, referenceDate: options.referenceDate ?? settings.referenceDate, years: settings.years, scale: options.scale },
  )
}

async function seedAll(db: Db, options: SeedOptions): Promise<SeedCounts> {
  const institutions = readInstitutionSeed()
  const generated = generate(options)
  const badges = new Map(generated.badges.map((b) => [b.code, b]))
  // A fresh database: ids are given here, so no row needs looking up after its insert.
  const institutionId = new Map(institutions.map((i, k) => [i.code, k + 1]))
  await insertRows(
    db,
    'institutions',
    institutions.map((i) => ({
      id: institutionId.get(i.code),
      code: i.code,
      name: i.name,
      province: i.province,
      zone: i.zone,
      affiliation: i.affiliation,
      is985: i.tiers.includes('985') ? 1 : 0,
      is211: i.tiers.includes('211') ? 1 : 0,
      double_first_class: i.tiers.includes('双一流') ? 1 : 0,
      self_line: i.selfLine ? 1 : 0,
      graduate_school: i.graduateSchool ? 1 : 0,
      badge: badges.get(i.code)?.badge ?? '',
      badge_text: badges.get(i.code)?.text ?? '',
      badge_color: badges.get(i.code)?.color ?? '#0f766e',
    })),
  )
  await refreshInstitutionRanks(db)

  const catalogue = readDisciplineSeed()
  const categoryName = new Map(catalogue.categories.map((c) => [c.code, c.name]))
  await insertRows(
    db,
    'disciplines',
    catalogue.disciplines.map((d) => ({
      code: d.code,
      name: d.name,
      category_code: d.category,
      category: categoryName.get(d.category)!,
      degree_type: d.degree,
      line_group: d.lineGroup,
    })),
  )
  await insertRows(
    db,
    'national_lines',
    readNationalLineSeed().map((l) => ({
      year: l.year,
      category: l.category,
      zone: l.zone,
      kind: l.group,
      total: l.total,
      single_100: l.single100,
      single_over_100: l.singleOver100,
    })),
  )

  const features = new Map((await institutionFeatures(db)).map((r) => [r.code, r.feature]))
  const departmentId = new Map<string, number>()
  const departments: Record<string, unknown>[] = []
  const programs: Record<string, unknown>[] = []
  const lines: Record<string, unknown>[] = []
  for (const p of generated.programs) {
    const key = `${p.institutionCode}|${p.department}`
    let dep = departmentId.get(key)
    if (dep === undefined) {
      dep = departmentId.size + 1
      departmentId.set(key, dep)
      departments.push({ id: dep, institution_id: institutionId.get(p.institutionCode), name: p.department, sample: 1 })
    }
    const id = programs.length + 1
    programs.push({
      id,
      institution_id: institutionId.get(p.institutionCode),
      department_id: dep,
      major_code: p.majorCode,
      major_name: p.majorName,
      discipline_code: p.disciplineCode,
      discipline: p.discipline,
      category: p.category,
      degree_type: p.degreeType,
      study_mode: p.studyMode,
      admission_type: p.degreeType,
      exam_mode: p.examMode,
      orientation: p.orientation,
      enrolment: p.enrolment,
      papers: JSON.stringify(p.papers),
      line_group: p.lineGroup,
      remark: p.remark,
      feature: features.get(p.institutionCode) ?? '',
      eval_grade: p.evalGrade,
      plan: p.plan,
      sample: 1,
    })
    for (const l of p.lines) {
      lines.push({
        program_id: id,
        year: l.year,
        politics: l.politics,
        english: l.english,
        core_courses1: l.coreCourses1,
        core_courses2: l.coreCourses2,
        total: l.total,
        admitted_min: l.admittedMin,
        admitted_avg: l.admittedAvg,
        vacancies: l.vacancies,
        sample: 1,
      })
    }
  }
  await insertRows(db, 'departments', departments)
  await insertRows(db, 'programs', programs)
  await insertRows(db, 'program_lines', lines)
  await insertRows(
    db,
    'institution_lines',
    generated.institutionLines.map((l) => ({
      institution_id: institutionId.get(l.institutionCode),
      year: l.year,
      category: l.category,
      total: l.total,
      single_100: l.single100,
      single_over_100: l.singleOver100,
      sample: 1,
    })),
  )
  await insertRows(
    db,
    'news',
    generated.news.map((n) => ({ feed: n.feed, school_code: n.schoolCode, title: n.title, content: n.content, creation_time: n.creationTime, sample: 1 })),
  )
  await syncIdSequences(db, ['institutions', 'departments', 'programs'])
  return { institutions: institutions.length, programs: programs.length, programLines: lines.length, news: generated.news.length }
}

/** Seeds a database that has no institutions yet; a seeded one is left as it is (all counts 0). */
export async function seedIfEmpty(db: Db, now: string, options: SeedOptions = {}): Promise<SeedCounts> {
  return inTransaction(db, async (trx) => {
    await withoutStatementTimeout(trx)
    // Taken first, so instances starting together seed one after the other: the later finds the data.
    await lockDataVersion(trx)
    if (await hasInstitutions(trx)) return { institutions: 0, programs: 0, programLines: 0, news: 0 }
    // The generated news is dated back from the day of the first seeding, not from a fixed day.
    const referenceDate = await settleReferenceDate(trx, now, options.referenceDate)
    const counts = await seedAll(trx, { ...options, referenceDate })
    await bumpDataVersion(trx, now)
    await refreshProgramGrams(trx)
    return counts
  })
}

/** What start and the tests do to a database before serving from it. */
export async function prepareDatabase(db: Db, now: string, options: SeedOptions = {}): Promise<void> {
  await migrate(db)
  await seedIfEmpty(db, now, options)
}
