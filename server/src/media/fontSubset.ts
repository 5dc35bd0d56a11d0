// The renderer re-reads a font file for every run of text it lays out; with the 10 MB CJK font a
// table of a few hundred cells took seconds. So each picture is drawn with a copy of the font that
// keeps only the outlines of the characters it uses: glyph ids, metrics and every other table stay
// as they are, unused glyphs are left empty, and the file shrinks to a few hundred kilobytes.
import { readFileSync } from 'node:fs'

interface Table {
  tag: string
  offset: number
  length: number
}

export interface FontFile {
  data: Buffer
  tables: Map<string, Table>
  /** Code point → glyph id. */
  glyphOf: (codePoint: number) => number
}

function tableDirectory(data: Buffer): Map<string, Table> {
  const tables = new Map<string, Table>()
  const count = data.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    const o = 12 + i * 16
    const tag = data.toString('latin1', o, o + 4)
    tables.set(tag, { tag, offset: data.readUInt32BE(o + 8), length: data.readUInt32BE(o + 12) })
  }
  return tables
}

function cmapLookup(data: Buffer, cmap: Table): (codePoint: number) => number {
  const base = cmap.offset
  const count = data.readUInt16BE(base + 2)
  let format4 = -1
  for (let i = 0; i < count; i++) {
    const platform = data.readUInt16BE(base + 4 + i * 8)
    const encoding = data.readUInt16BE(base + 6 + i * 8)
    const at = base + data.readUInt32BE(base + 8 + i * 8)
    const format = data.readUInt16BE(at)
    if (format === 12 && (platform === 3 || platform === 0)) {
      const groups = data.readUInt32BE(at + 12)
      return (cp) => {
        let lo = 0
        let hi = groups - 1
        while (lo <= hi) {
          const mid = (lo + hi) >> 1
          const g = at + 16 + mid * 12
          const start = data.readUInt32BE(g)
          const end = data.readUInt32BE(g + 4)
          if (cp < start) hi = mid - 1
          else if (cp > end) lo = mid + 1
          else return data.readUInt32BE(g + 8) + cp - start
        }
        return 0
      }
    }
    if (format === 4 && platform === 3 && encoding === 1) format4 = at
  }
  if (format4 < 0) throw new Error('font has no Unicode cmap')
  const at = format4
  const segs = data.readUInt16BE(at + 6) / 2
  const ends = at + 14
  const starts = ends + segs * 2 + 2
  const deltas = starts + segs * 2
  const ranges = deltas + segs * 2
  return (cp) => {
    if (cp > 0xffff) return 0
    for (let i = 0; i < segs; i++) {
      if (cp > data.readUInt16BE(ends + i * 2)) continue
      const start = data.readUInt16BE(starts + i * 2)
      if (cp < start) return 0
      const delta = data.readInt16BE(deltas + i * 2)
      const rangeOffset = data.readUInt16BE(ranges + i * 2)
      if (rangeOffset === 0) return (cp + delta) & 0xffff
      const glyph = data.readUInt16BE(ranges + i * 2 + rangeOffset + (cp - start) * 2)
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff
    }
    return 0
  }
}

export function loadFont(path: string): FontFile {
  const data = readFileSync(path)
  const tables = tableDirectory(data)
  for (const tag of ['head', 'maxp', 'loca', 'glyf', 'cmap']) if (!tables.has(tag)) throw new Error(`font ${path} has no ${tag} table`)
  return { data, tables, glyphOf: cmapLookup(data, tables.get('cmap')!) }
}

/** A TrueType file with outlines only for `text`'s characters (and .notdef). */
export function subsetFont(font: FontFile, text: string): Buffer {
  const { data, tables } = font
  const head = tables.get('head')!
  const loca = tables.get('loca')!
  const glyf = tables.get('glyf')!
  const numGlyphs = data.readUInt16BE(tables.get('maxp')!.offset + 4)
  const longLoca = data.readInt16BE(head.offset + 50) === 1
  const glyphStart = (g: number): number => (longLoca ? data.readUInt32BE(loca.offset + g * 4) : data.readUInt16BE(loca.offset + g * 2) * 2)

  const keep = new Set<number>([0])
  const visit = (g: number): void => {
    if (g >= numGlyphs || keep.has(g)) return
    keep.add(g)
    const start = glyf.offset + glyphStart(g)
    if (glyphStart(g + 1) === glyphStart(g) || data.readInt16BE(start) >= 0) return
    // A composite glyph draws others: keep its components too.
    let p = start + 10
    for (;;) {
      const flags = data.readUInt16BE(p)
      visit(data.readUInt16BE(p + 2))
      p += 4 + (flags & 0x1 ? 4 : 2) + (flags & 0x8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0)
      if (!(flags & 0x20)) break
    }
  }
  for (const ch of text) visit(font.glyphOf(ch.codePointAt(0)!))
  visit(font.glyphOf(0x20))

  const newLoca = Buffer.alloc((numGlyphs + 1) * 4)
  const pieces: Buffer[] = []
  let size = 0
  for (let g = 0; g < numGlyphs; g++) {
    newLoca.writeUInt32BE(size, g * 4)
    if (!keep.has(g)) continue
    const piece = data.subarray(glyf.offset + glyphStart(g), glyf.offset + glyphStart(g + 1))
    const pad = (4 - (piece.length % 4)) % 4
    pieces.push(piece, Buffer.alloc(pad))
    size += piece.length + pad
  }
  newLoca.writeUInt32BE(size, numGlyphs * 4)
  const newHead = Buffer.from(data.subarray(head.offset, head.offset + head.length))
  newHead.writeInt16BE(1, 50)

  const replaced = new Map<string, Buffer>([
    ['head', newHead],
    ['loca', newLoca],
    ['glyf', Buffer.concat(pieces)],
  ])
  const order = [...tables.values()]
  const directory = Buffer.alloc(12 + order.length * 16)
  data.copy(directory, 0, 0, 12)
  const bodies: Buffer[] = []
  let offset = directory.length
  order.forEach((t, i) => {
    const body = replaced.get(t.tag) ?? data.subarray(t.offset, t.offset + t.length)
    const o = 12 + i * 16
    directory.write(t.tag, o, 'latin1')
    // Checksums are not verified by the renderer; zero marks them as not computed.
    directory.writeUInt32BE(0, o + 4)
    directory.writeUInt32BE(offset, o + 8)
    directory.writeUInt32BE(body.length, o + 12)
    const pad = (4 - (body.length % 4)) % 4
    bodies.push(body, Buffer.alloc(pad))
    offset += body.length + pad
  })
  return Buffer.concat([directory, ...bodies])
}
