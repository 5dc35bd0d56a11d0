// Solves the slider check the way an eye does: the gap is where the picture shows the piece's own
// pixels in shadow. Only the served pictures are read, never the service's answer.
import { inflateSync } from 'node:zlib'

export interface Pixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8Array
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit RGB or RGBA PNG without interlacing, as the service draws them. */
export function decodePng(png: Buffer): Pixels {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + png.readUInt32BE(at))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, interlace] = [body[8], body[9], body[12]]
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('unsupported PNG')
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[y * stride + i - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0
      const add = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      if (add === undefined) throw new Error(`bad PNG filter ${filter}`)
      rows[y * stride + i] = (line[i] + add) & 0xff
    }
  }
  if (channels === 4) return { width, height, data: rows }
  const data = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    data.set(rows.subarray(p * 3, p * 3 + 3), p * 4)
    data[p * 4 + 3] = 255
  }
  return { width, height, data }
}

export function fromDataUrl(url: string): Pixels {
  const comma = url.indexOf(',')
  if (!url.startsWith('data:image/png;base64,') || comma < 0) throw new Error(`not a PNG data address: ${url.slice(0, 40)}`)
  return decodePng(Buffer.from(url.slice(comma + 1), 'base64'))
}

// A gap is the scene in shadow: clearly darker, never black. Without the bound a plain stretch of
// sky would match the piece anywhere along its row.
const MIN_SHADE = 0.35
const MAX_SHADE = 0.75

/**
 * The x, in the picture's pixels, at which the piece's inside best matches the picture along the
 * piece's row in shadow. The rim is left out: the gap's outline and the piece's rounded corners
 * differ from the scene there.
 */
export function findGap(picture: Pixels, piece: Pixels, y: number): number {
  const inset = Math.ceil(piece.width * 0.08)
  let best = { x: 0, error: Infinity }
  for (let x = 0; x + piece.width <= picture.width; x++) {
    // The shade that fits best, within its bounds, and what is left over: |picture − shade × piece|².
    let dot = 0
    let self = 0
    let target = 0
    for (let j = inset; j < piece.height - inset; j++) {
      for (let i = inset; i < piece.width - inset; i++) {
        const p = (j * piece.width + i) * 4
        const q = ((y + j) * picture.width + x + i) * 4
        for (let c = 0; c < 3; c++) {
          const a = piece.data[p + c]
          const b = picture.data[q + c]
          dot += a * b
          self += a * a
          target += b * b
        }
      }
    }
    const shade = self === 0 ? 0 : Math.min(MAX_SHADE, Math.max(MIN_SHADE, dot / self))
    const error = target - 2 * shade * dot + shade * shade * self
    if (error < best.error) best = { x, error }
  }
  return best.x
}
