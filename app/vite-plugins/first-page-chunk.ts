import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ManualChunkMeta } from 'rollup'
import type { Plugin } from 'vite'

// Left to itself the bundler gives every module that two pages share a file of its own, and the
// first page waited on seventeen of them before its first text. What it loads by static imports
// goes into one file instead, which every later page finds already loaded. What the entry loads
// at once is named as one file too: the bundler would otherwise pull it into the first page's.
export const START_CHUNK = 'start'
export const FIRST_PAGE_CHUNK = 'first-page'

const src = () => fileURLToPath(new URL('../src/', import.meta.url))

/** The launch page's path: the first page of the page table. */
export function firstPagePath(pagesJson: string): string {
  const path = (JSON.parse(pagesJson) as { pages: { path: string }[] }).pages[0]?.path
  if (!path) throw new Error('pages.json 中没有页面')
  return path
}

/** The launch page's module. */
export const firstPageModule = (pagesJson: string): string => `${src()}${firstPagePath(pagesJson)}.vue`

/** The modules `roots` load by static imports, the roots and `except` left out. */
function staticImports(meta: ManualChunkMeta, roots: string[], except = new Set<string>()): Set<string> {
  const seen = new Set<string>()
  const stack = roots.flatMap((id) => meta.getModuleInfo(id)?.importedIds ?? [])
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id) || roots.includes(id) || except.has(id)) continue
    seen.add(id)
    stack.push(...(meta.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

export function chunkOf(firstPage: string): (id: string, meta: ManualChunkMeta) => string | undefined {
  let start: Set<string> | null = null
  let page: Set<string> | null = null
  return (id, meta) => {
    if (!start) {
      start = staticImports(
        meta,
        [...meta.getModuleIds()].filter((m) => meta.getModuleInfo(m)?.isEntry),
      )
      page = staticImports(meta, [firstPage], start)
      page.add(firstPage)
    }
    if (start.has(id)) return START_CHUNK
    return page!.has(id) ? FIRST_PAGE_CHUNK : undefined
  }
}

/**
 * A script that fetches the first page's files beside the entry when the start shows that page:
 * the page asks for them only once the entry has run, a round trip after everything else. A start
 * at another page (a shared link) fetches nothing more. Placed before the entry's own tag, with
 * addresses in that tag's form.
 */
export function preloadFirstPage(html: string, files: { page: string; js: string; css: string[] }): string {
  const entry = /<script[^>]*type="module"[^>]*src="([^"]*?)assets\//.exec(html)
  if (!entry) throw new Error('first-page-chunk: index.html has no entry script under assets/')
  const links = [
    { rel: 'modulepreload', href: `${entry[1]}${files.js}` },
    ...files.css.map((css) => ({ rel: 'preload', as: 'style', href: `${entry[1]}${css}` })),
  ]
  const script = `<script>
      (function () {
        var route = location.hash.replace(/^#\\/?/, '').split('?')[0]
        if (route && route !== ${JSON.stringify(files.page)}) return
        ${JSON.stringify(links)}.forEach(function (l) {
          var link = document.createElement('link')
          link.rel = l.rel
          link.href = l.href
          if (l.as) link.as = l.as
          else link.crossOrigin = ''
          document.head.appendChild(link)
        })
      })()
    </script>`
  return html.replace(entry[0], `${script}\n    ${entry[0]}`)
}

/** H5 only: the app build is one package on the phone. */
export function firstPageChunk(): Plugin {
  return {
    name: 'qrxt:first-page-chunk',
    apply: (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5',
    config: () => ({
      build: { rollupOptions: { output: { manualChunks: chunkOf(firstPageModule(readFileSync(`${src()}pages.json`, 'utf8'))) } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.name === FIRST_PAGE_CHUNK)
        if (chunk?.type !== 'chunk') return html
        const page = firstPagePath(readFileSync(`${src()}pages.json`, 'utf8'))
        return preloadFirstPage(html, { page, js: chunk.fileName, css: [...(chunk.viteMetadata?.importedCss ?? [])] })
      },
    },
  }
}
