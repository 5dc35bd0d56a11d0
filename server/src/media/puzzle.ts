// The slider check's pictures: a campus scene with the gap drawn into it, and the piece that fills
// the gap. Both are drawn per puzzle, so where the gap is exists only in the pixels.
import { door } from '@qrxt/shared/drawing/doors'
import { renderPng, svgDoc } from './render'

/** The picture's own pixels: twice the size it is shown at on a phone, so it stays sharp. */
export const PUZZLE_WIDTH = 600
export const PUZZLE_HEIGHT = 320
/** The side of the square piece. */
export const PIECE_SIZE = 90
const RADIUS = 10
// The scenes are drawn on a 750 × 400 canvas, the same proportions as the picture.
const SCENE_SCALE = PUZZLE_WIDTH / 750

/** The scene's shapes without their own <svg> element, scaled to the picture. */
function sceneBody(scene: number): string {
  const doc = door(scene)
  return `<g transform="scale(${SCENE_SCALE})">${doc.slice(doc.indexOf('>') + 1, doc.lastIndexOf('</svg>'))}</g>`
}

export interface PuzzlePictures {
  image: Buffer
  piece: Buffer
}

/** `x`, `y`: the gap's top left corner in the picture. */
export async function drawPuzzle(scene: number, x: number, y: number): Promise<PuzzlePictures> {
  const body = sceneBody(scene)
  const gap =
    `<rect x="${x}" y="${y}" width="${PIECE_SIZE}" height="${PIECE_SIZE}" rx="${RADIUS}" fill="#000" fill-opacity="0.45"/>` +
    `<rect x="${x + 1}" y="${y + 1}" width="${PIECE_SIZE - 2}" height="${PIECE_SIZE - 2}" rx="${RADIUS - 1}" fill="none" stroke="#fff" stroke-opacity="0.75" stroke-width="2"/>`
  const piece =
    `<defs><clipPath id="piece"><rect width="${PIECE_SIZE}" height="${PIECE_SIZE}" rx="${RADIUS}"/></clipPath></defs>` +
    `<g clip-path="url(#piece)"><g transform="translate(${-x} ${-y})">${body}</g></g>`
  const [image, cut] = await Promise.all([
    renderPng({ svg: svgDoc(PUZZLE_WIDTH, PUZZLE_HEIGHT, body + gap), width: PUZZLE_WIDTH }),
    renderPng({ svg: svgDoc(PIECE_SIZE, PIECE_SIZE, piece), width: PIECE_SIZE }),
  ])
  return { image, piece: cut }
}
