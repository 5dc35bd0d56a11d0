// The one typeface every picture with words is drawn in, from the bundled files only: a system
// font is never loaded, so every machine draws the same glyphs.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

export const FONT = 'Noto Sans SC'

const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json'))
// Only the two weights the pictures use.
export const FONT_FILES = ['400Regular/NotoSansSC_400Regular.ttf', '700Bold/NotoSansSC_700Bold.ttf'].map((f) => join(fontDir, f))
