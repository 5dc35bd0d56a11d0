// CSV as spreadsheets write it: comma separated, fields quoted with "" when they hold a comma,
// a quote or a line break. A leading byte-order mark is dropped on reading and written on writing,
// so a spreadsheet opens the Chinese text as UTF-8.

export interface CsvRecord {
  /** Line of the file the record starts on, from 1. */
  line: number
  fields: string[]
}

export class CsvError extends Error {
  override name = 'CsvError'
}

const QUOTE = 34
const COMMA = 44
const LF = 10
const CR = 13

/**
 * Where a run of plain characters from `from` ends: inside quotes at a quote or a line break
 * (lines are counted), outside them also at a comma or a carriage return.
 */
function runEnd(src: string, from: number, quoted: boolean): number {
  let i = from + 1
  for (; i < src.length; i++) {
    const c = src.charCodeAt(i)
    if (c === QUOTE || c === LF || (!quoted && (c === COMMA || c === CR))) break
  }
  return i
}

/**
 * The records one by one, so that a caller reading a large file holds none of them longer than it
 * needs. A fault in the text is thrown when the reading reaches it.
 */
export function* csvRecords(text: string): Generator<CsvRecord> {
  const src = text.replace(/^\uFEFF/, '')
  let fields: string[] = []
  let field = ''
  let line = 1
  let start = 1
  let quoted = false
  let i = 0
  const isBlank = () => fields.length === 1 && fields[0]!.trim() === ''
  while (i < src.length) {
    const c = src[i]!
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"'
          i += 2
          continue
        }
        quoted = false
      } else if (c === '\n') {
        line++
        field += c
      } else {
        // A run of plain characters is taken in one slice, not one by one.
        const end = runEnd(src, i, true)
        field += src.slice(i, end)
        i = end
        continue
      }
      i++
      continue
    }
    if (c === '"' && field === '') quoted = true
    else if (c === '"') throw new CsvError(`第 ${line} 行：引号只能出现在字段开头`)
    else if (c === ',') {
      fields.push(field)
      field = ''
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && src[i + 1] === '\n') i++
      fields.push(field)
      if (!isBlank()) yield { line: start, fields }
      fields = []
      field = ''
      line++
      start = line
    } else {
      const end = runEnd(src, i, false)
      field += src.slice(i, end)
      i = end
      continue
    }
    i++
  }
  if (quoted) throw new CsvError(`第 ${start} 行：引号没有闭合`)
  if (field !== '' || fields.length > 0) {
    fields.push(field)
    if (!isBlank()) yield { line: start, fields }
  }
}

export const parseCsv = (text: string): CsvRecord[] => [...csvRecords(text)]

function quote(value: string): string {
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value
}

export function formatCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n'
}
