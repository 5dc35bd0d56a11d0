// The operator's import and export of the query service's data. An import reads the whole file,
// checks every row, and only then writes, in one transaction with the data-version bump: a file
// with one bad row changes nothing.
import { importedPrograms, watchPrograms, type AlertOutcome } from '../alerts'
import { withoutStatementTimeout, type Db } from '../db/connection'
import { bumpDataVersion } from '../db/dataVersion'
import { refreshInstitutionRanks, refreshProgramFeatures, rowCount } from '../repos/imports'
import { followProgramGrams, highestProgramId, programGramsCurrent, type ProgramTexts } from '../repos/programs'
import { inTransaction } from '../repos/transaction'
import { CsvError, csvRecords, formatCsv, type CsvRecord } from './csv'
import { FieldError, KINDS, loadLookups, type Kind, type Lookups } from './kinds'

export { KINDS } from './kinds'

export class ImportError extends Error {
  override name = 'ImportError'
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

export interface ImportSummary {
  kind: string
  inserted: number
  updated: number
  /** What the import's changes told candidates, when it was asked to. */
  alerts?: AlertOutcome
}

/** With `alerts`, candidates with 调剂提醒 on hear of the programs the import opened to them. */
export interface ImportOptions {
  alerts?: { dailyMax: number }
}

const MAX_PROBLEMS = 20

export function findKind(name: string): Kind<unknown> {
  const kind = KINDS.find((k) => k.name === name)
  if (!kind) throw new ImportError([`未知的数据类型 “${name}”，可用：${KINDS.map((k) => k.name).join('、')}`])
  return kind
}

export const SAMPLE_NOTE =
  '注意：种子数据中的院校名单、院校属性和国家线是公开的真实数据；各专业的复试线、录取分数、调剂缺额、招生人数、院系和资讯是系统按固定种子生成的示例数据（sample 列为 1），请用真实数据替换后将 sample 改为 0。'

export function helpText(): string {
  const lines = [
    '用法：',
    '  npm run import -- <类型> <文件.csv>   导入（按自然键新增或更新，全部成功才写入）',
    '  npm run export -- <类型> <文件.csv>   导出为同样的列，可修改后再导入',
    '',
    SAMPLE_NOTE,
    '',
  ]
  for (const k of KINDS) {
    lines.push(`${k.name}（${k.label}）的列：`)
    for (const c of k.columns) lines.push(`  ${c.name}${c.required ? '' : '（可空）'}：${c.help}`)
    lines.push('')
  }
  return lines.join('\n')
}

/**
 * The column a reader failed on when its error names none: the one it read last. Found by
 * reading the row again with every read watched, so rows that check out are read plainly.
 */
function lastColumnRead(kind: Kind<unknown>, values: Record<string, string>, lookups: Lookups): string {
  let lastRead = ''
  const watched = new Proxy(values, {
    get(target, prop: string) {
      lastRead = prop
      return target[prop]
    },
  })
  try {
    kind.read(watched, lookups)
  } catch {
    // the failure already in hand
  }
  return lastRead
}

/**
 * The refusal of a file with these problems, once the rest of its records are read: a fault in the
 * text is reported instead.
 */
function refusal(records: Iterator<CsvRecord>, problems: string[]): ImportError {
  while (!records.next().done);
  return new ImportError(problems)
}

export async function importCsv(db: Db, kindName: string, text: string, now: string, options: ImportOptions = {}): Promise<ImportSummary> {
  const kind = findKind(kindName)
  // Records are read as the rows are checked, so that a large file's fields die young.
  const headed = csvRecords(text)
  try {
    const first = headed.next()
    if (first.done) throw new ImportError(['文件是空的：第 1 行应为列名'])
    const head = first.value
    const header = head.fields.map((h) => h.trim())
    const known = new Set(kind.columns.map((c) => c.name))
    const problems: string[] = []
    for (const h of header) if (!known.has(h)) problems.push(`第 ${head.line} 行：未知的列 “${h}”`)
    for (const c of kind.columns) if (c.required && !header.includes(c.name)) problems.push(`第 ${head.line} 行：缺少列 “${c.name}”`)
    if (new Set(header).size !== header.length) problems.push(`第 ${head.line} 行：列名重复`)
    if (problems.length > 0) throw refusal(headed, problems)

    return await inTransaction(db, async (trx) => {
      await withoutStatementTimeout(trx)
      const lookups = await loadLookups(trx)
      // Read anew on each attempt of the transaction.
      const records = csvRecords(text)
      records.next()
      const problems: string[] = []
      const rows: unknown[] = []
      const seen = new Map<string | number, number>()
      // One object takes each row's values in turn: the readers keep none of it.
      const values: Record<string, string> = {}
      for (let next = records.next(); !next.done && problems.length < MAX_PROBLEMS; next = records.next()) {
        const record = next.value
        if (record.fields.length !== header.length) {
          problems.push(`第 ${record.line} 行：应有 ${header.length} 列，实有 ${record.fields.length} 列`)
          continue
        }
        for (let i = 0; i < header.length; i++) values[header[i]!] = record.fields[i]!.trim()
        try {
          const row = kind.read(values, lookups)
          const key = kind.key(row)
          const earlier = seen.get(key)
          if (earlier !== undefined) problems.push(`第 ${record.line} 行：与第 ${earlier} 行是同一条记录`)
          else seen.set(key, record.line)
          rows.push(row)
        } catch (e) {
          if (!(e instanceof FieldError)) throw e
          const column = (e as FieldError & { column?: string }).column ?? lastColumnRead(kind, values, lookups)
          problems.push(`第 ${record.line} 行，字段 ${column}：${e.message}`)
        }
      }
      if (problems.length > 0) throw refusal(records, problems)
      if (rows.length === 0) throw new ImportError(['文件中没有数据行'])
      return write(trx, kind, rows, lookups, now, options)
    })
  } catch (e) {
    if (e instanceof CsvError) throw new ImportError([e.message])
    throw e
  }
}

async function write(trx: Db, kind: Kind<unknown>, rows: unknown[], lookups: Lookups, now: string, options: ImportOptions): Promise<ImportSummary> {
  // Upserts never remove a row: what the table gained is what was new.
  const before = await rowCount(trx, kind.table)
  const watch = options.alerts && (await watchPrograms(trx, importedPrograms(kind.name, rows, lookups)))
  // Where the programs this write adds will begin.
  const highestProgram = kind.name === 'programs' ? await highestProgramId(trx) : null
  await kind.writeAll(trx, rows)
  const inserted = (await rowCount(trx, kind.table)) - before
  if (kind.name === 'institutions') {
    await refreshInstitutionRanks(trx)
    await refreshProgramFeatures(trx)
  }
  const gramsWereCurrent = await programGramsCurrent(trx)
  await bumpDataVersion(trx, now)
  // The texts the keyword grams read: an institution's reach all its programs, a program's are its
  // own, and the other kinds change none.
  const texts: ProgramTexts | 'all' =
    kind.name === 'institutions' ? 'all' : { ids: kind.name === 'programs' ? importedPrograms(kind.name, rows, lookups) : [], addedAbove: highestProgram }
  await followProgramGrams(trx, gramsWereCurrent, texts)
  const summary: ImportSummary = { kind: kind.name, inserted, updated: rows.length - inserted }
  if (watch) summary.alerts = await watch.notify(trx, now, options.alerts!.dailyMax)
  return summary
}

export async function exportCsv(db: Db, kindName: string): Promise<{ csv: string; rows: number }> {
  const kind = findKind(kindName)
  const rows = await kind.export(db)
  return {
    csv: formatCsv(
      kind.columns.map((c) => c.name),
      rows,
    ),
    rows: rows.length,
  }
}
