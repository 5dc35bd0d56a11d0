/*
 * Compares the bundled images with what they have to agree with: the PNG format and a minimum
 * size, the SVG sources of the tab icons, and the consult address in .env.example. The tab icons
 * are checked on two paths, the inlined SVG address and the stored PNG, both starting from the
 * same tabIconSvg() result.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { decodeQr } from '../images/check-qr.mjs'
import { TABS, tabIconFile, tabIconSvg } from '../images/tab-icons.mjs'
import { tabIconAddresses } from '../vite-plugins/inline-tab-icons'

const staticDir = join(__dirname, '../src/static')
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Null means the signature is absent. Otherwise width and height are big-endian 32-bit integers at
 * offsets 16 and 20, inside the IHDR chunk that PNG requires first.
 */
function pngSize(file: string): { width: number; height: number } | null {
  const bytes = readFileSync(file)
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('bundled pictures', () => {
  it('are real PNGs; the tab icons are at least 81 px square', () => {
    const files = readdirSync(staticDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'))
    // Without this floor an empty listing would let the loop below pass with nothing checked.
    expect(files.length).toBeGreaterThan(40)
    for (const file of files) {
      const size = pngSize(join(staticDir, file))
      expect(size, file).not.toBeNull()
      if (file.startsWith('tabbar-v2')) expect(Math.min(size!.width, size!.height), file).toBeGreaterThanOrEqual(81)
    }
  })

  // The H5 tab bar draws the SVG sources themselves; the app's native one shows the PNGs drawn
  // from them, which must therefore be current.
  it('the tab icons in the H5 build are the sources the PNGs are drawn from', async () => {
    const addresses = await tabIconAddresses()
    expect(addresses.size).toBe(TABS.length * 2)
    for (const tab of TABS) {
      for (const state of ['off', 'on'] as const) {
        const svg = tabIconSvg(tab, state)
        const address = addresses.get(tabIconFile(tab, state))!
        expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length))).toBe(svg.replace(/>\s+</g, '><').trim())
        // The comparison is byte for byte, so width, fonts and background must match those the
        // stored file was drawn with; leaving out system fonts keeps the result independent of the
        // machine.
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: 96 }, font: { loadSystemFonts: false }, background: 'rgba(0,0,0,0)' }).render().asPng()
        expect(png.equals(readFileSync(join(__dirname, '../src', tabIconFile(tab, state)))), `${tab}_${state}`).toBe(true)
      }
    }
  })

  it('erwm.png is a readable QR code of the shipped consult address', () => {
    const example = readFileSync(join(__dirname, '../../.env.example'), 'utf8')
    const shipped = /^VITE_CONSULT_CONTACT_URL=(.+)$/m.exec(example)?.[1]
    expect(shipped).toMatch(/^https:\/\//)
    expect(decodeQr(join(staticDir, 'erwm.png'))).toBe(shipped)
  })
})
