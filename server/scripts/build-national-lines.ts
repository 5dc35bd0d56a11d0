// Writes server/data/national-lines.json from the published national lines (a CSV with the header
// group,category,year,zone,total,single_100,single_over_100). A row that does not check out stops the run.
//   npx tsx server/scripts/build-national-lines.ts [path/to/national-lines.csv]
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { REPO_ROOT } from '../src/config'
import { SEED_DIR, nationalLineSeedFile, type NationalLineSeed } from '../src/db/seedFiles'

const input = resolve(process.argv[2] ?? resolve(REPO_ROOT, '../shared/data/national-lines.csv'))
const output = SEED_DIR + 'national-lines.json'

const lines = readFileSync(input, 'utf8')
  .replace(/^\uFEFF/, '')
  .split(/\r?\n/)
  .filter((l) => l.trim() !== '')
const header = lines[0]!.split(',').map((h) => h.trim())
const expected = ['group', 'category', 'year', 'zone', 'total', 'single_100', 'single_over_100']
// The rows below are read by position, not by header name, so names and order must both match. A
// file with total and single_100 swapped stops here instead of filling the wrong fields.
if (header.join(',') !== expected.join(',')) throw new Error(`${input}: 表头应为 ${expected.join(',')}`)

const rows: NationalLineSeed[] = lines.slice(1).map((text, n) => {
  const c = text.split(',').map((v) => v.trim())
  if (c.length !== expected.length) throw new Error(`${input}:${n + 2}: 应有 ${expected.length} 列`)
  // The casts and Number() reject nothing themselves: a word in the year column becomes NaN.
  // Judging values is left to the parse before the write.
  return {
    group: c[0] as NationalLineSeed['group'],
    category: c[1]!,
    year: Number(c[2]),
    zone: c[3] as 'A' | 'B',
    total: Number(c[4]),
    single100: Number(c[5]),
    singleOver100: Number(c[6]),
  }
})
// Year first, then category, then zone, so the order of the CSV rows does not shape the output.
rows.sort((a, b) => a.year - b.year || a.category.localeCompare(b.category) || a.zone.localeCompare(b.zone))
const file = { source: '教育部公布的历年全国硕士研究生招生考试考生进入复试的初试成绩基本要求（研招网历年国家线页面）; see SOURCES.md', lines: rows }
// Parsing comes before the write, so when it throws, the existing JSON file stays as it was.
nationalLineSeedFile.parse(file)
const body = rows.map((r) => '    ' + JSON.stringify(r)).join(',\n')
writeFileSync(output, `{\n  "source": ${JSON.stringify(file.source)},\n  "lines": [\n${body}\n  ]\n}\n`)
console.log(`已写入 ${output}：${rows.length} 条国家线`)
