// A catalogue several times the seed's, for the budget on how the report's cost grows: a copy of
// the seeded SQLite file in which every department, with its programs and their lines, appears
// `factor` times (the copies' names marked), so the programs a report weighs multiply with it.
import Database from 'better-sqlite3'

const columnsOf = (db, table) =>
  db
    .prepare(`pragma table_info(${table})`)
    .all()
    .map((c) => c.name)

/** Writes the grown copy of `source` to `target`; answers the program count and its factor over the seed. */
export function growCatalogue(source, target, factor) {
  const from = new Database(source, { readonly: true })
  from.prepare('vacuum into ?').run(target)
  from.close()
  const db = new Database(target)
  try {
    const programColumns = columnsOf(db, 'programs').filter((c) => c !== 'id' && c !== 'department_id')
    const lineColumns = columnsOf(db, 'program_lines').filter((c) => c !== 'program_id')
    const seedPrograms = db.prepare('select count(*) as n from programs').get().n
    db.transaction(() => {
      const maxDepartment = db.prepare('select max(id) as m from departments').get().m
      const maxProgram = db.prepare('select max(id) as m from programs').get().m
      for (let k = 1; k < factor; k++) {
        // Copy k of department d is d + k·maxDepartment, and likewise for programs, so the ids are known.
        db.prepare(
          `insert into departments (id, institution_id, name, sample) select id + ${k * maxDepartment}, institution_id, name || '（${k + 1}）', sample from departments where id <= ${maxDepartment}`,
        ).run()
        db.prepare(
          `insert into programs (id, department_id, ${programColumns.join(', ')}) select id + ${k * maxProgram}, department_id + ${k * maxDepartment}, ${programColumns.join(', ')} from programs where id <= ${maxProgram}`,
        ).run()
        db.prepare(
          `insert into program_lines (program_id, ${lineColumns.join(', ')}) select program_id + ${k * maxProgram}, ${lineColumns.join(', ')} from program_lines where program_id <= ${maxProgram}`,
        ).run()
      }
    })()
    const programs = db.prepare('select count(*) as n from programs').get().n
    return { programs, factor: programs / seedPrograms }
  } finally {
    db.close()
  }
}
