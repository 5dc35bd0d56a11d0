import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

type TabIcons = typeof import('../images/tab-icons.mjs')
// The drawing kit is ES modules only and this config is bundled to CommonJS, so the kit is loaded
// at build time by address, which the config bundler leaves alone.
const TAB_ICONS = pathToFileURL(join(__dirname, '..', 'images', 'tab-icons.mjs')).href
const loadTabIcons = () => import(/* @vite-ignore */ TAB_ICONS) as Promise<TabIcons>

/** An icon as a data address: its SVG source, spaces between tags removed, escaped for a URL. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/>\s+</g, '><').trim())}`
}

/** Each tab icon's file as the tab bar names it, and the address that replaces it. */
export async function tabIconAddresses(): Promise<Map<string, string>> {
  const { TABS, tabIconFile, tabIconSvg } = await loadTabIcons()
  const addresses = new Map<string, string>()
  for (const tab of TABS) for (const state of ['off', 'on'] as const) addresses.set(tabIconFile(tab, state), svgDataUrl(tabIconSvg(tab, state)))
  return addresses
}

/**
 * On H5 the tab bar's ten icons are drawn from their SVG sources written into the page table:
 * five pictures fewer to fetch before home can show anything, and sharp at any pixel ratio. The
 * app build keeps the PNGs, which its native tab bar needs.
 */
export function inlineTabIcons(): Plugin {
  let addresses = new Map<string, string>()
  return {
    name: 'qrxt:inline-tab-icons',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    enforce: 'post',
    async buildStart() {
      addresses = await tabIconAddresses()
    },
    transform(code, id) {
      if (!id.endsWith('pages-json-js')) return null
      let out = code
      for (const [file, address] of addresses) {
        const before = out
        out = out.replace(new RegExp(`(["'])/?${file.replace(/[.]/g, '\\.')}\\1`, 'g'), JSON.stringify(address))
        if (out === before) this.error(`inline-tab-icons: the page table no longer names ${file}`)
      }
      return { code: out, map: null }
    },
  }
}
