// Writes server/data/institutions.json from the public institution list (a CSV with a header
// row). Columns are found by their header names; a row that does not check out stops the run.
//   npx tsx server/scripts/build-institution-seed.ts [path/to/institutions.csv]
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { REPO_ROOT } from '../src/config'
import { SEED_DIR, institutionSeedFile, type InstitutionSeed } from '../src/db/seedFiles'

const input = resolve(process.argv[2] ?? resolve(REPO_ROOT, '../shared/data/institutions.csv'))
const output = SEED_DIR + 'institutions.json'

const lines = readFileSync(input, 'utf8')
  .replace(/^\uFEFF/, '')
  .split(/\r?\n/)
  .filter((l) => l.trim() !== '')
const header = lines[0]!.split(',').map((h) => h.trim())
const column = (name: string): number => {
  const i = header.indexOf(name)
  if (i < 0) throw new Error(`${input}: 缺少列 ${name}`)
  return i
}
const col = {
  name: column('院校名称'),
  province: column('所在地'),
  affiliation: column('院校隶属'),
  graduateSchool: column('研究生院'),
  selfLine: column('自划线院校'),
  code: column('院校代码'),
  is211: column('IS211'),
  is985: column('IS985'),
  zone: column('AB'),
  doubleFirstClass: column('双一流'),
}

const flag = (row: string[], i: number, line: number): boolean => {
  const v = (row[i] ?? '').trim()
  if (v !== '0' && v !== '1') throw new Error(`${input}:${line}: 列 ${header[i]} 应为 0 或 1，实为 “${v}”`)
  return v === '1'
}

const institutions: InstitutionSeed[] = lines.slice(1).map((text, n) => {
  const line = n + 2
  // The source has no quoted fields; a quote would mean a comma inside a value.
  if (text.includes('"')) throw new Error(`${input}:${line}: 不支持带引号的字段`)
  const row = text.split(',')
  const tiers: InstitutionSeed['tiers'] = []
  if (flag(row, col.is985, line)) tiers.push('985')
  if (flag(row, col.is211, line)) tiers.push('211')
  if (flag(row, col.doubleFirstClass, line)) tiers.push('双一流')
  return {
    code: row[col.code]!.trim(),
    name: row[col.name]!.trim(),
    province: row[col.province]!.trim(),
    zone: row[col.zone]!.trim() as 'A' | 'B',
    affiliation: row[col.affiliation]!.trim(),
    tiers,
    selfLine: flag(row, col.selfLine, line),
    graduateSchool: flag(row, col.graduateSchool, line),
  }
})

institutions.sort((a, b) => a.code.localeCompare(b.code))
const seen = new Set<string>()
for (const i of institutions) {
  if (seen.has(i.code)) throw new Error(`${input}: 院校代码 ${i.code} 重复`)
  seen.add(i.code)
}

const file = {
  source: 'xx025/yanx assets/院校库.csv (MIT); see SOURCES.md',
  institutions,
}
institutionSeedFile.parse(file)
// One institution a line keeps diffs of later corrections readable.
const body = institutions.map((i) => '    ' + JSON.stringify(i)).join(',\n')
writeFileSync(output, `{\n  "source": ${JSON.stringify(file.source)},\n  "institutions": [\n${body}\n  ]\n}\n`)
console.log(`已写入 ${output}：${institutions.length} 所院校`)
