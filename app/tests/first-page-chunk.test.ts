/*
 * Checks the HTML transform that adds an inline script in front of the entry script. Each check
 * passes a small page through `preloadFirstPage`, and `linksAt` then runs the added script against
 * a chosen location hash to see which links it would put in the head. The hash decides the
 * outcome: a start at home asks for the first page's script and style, and a start elsewhere asks
 * for nothing.
 */
import { describe, expect, it } from 'vitest'
import { preloadFirstPage } from '../vite-plugins/first-page-chunk'

const html = (prefix: string) => `<head>
    <title>t</title>
    <script type="module" crossorigin src="${prefix}assets/start.Ab1.js"></script>
  </head>`
const FILES = { page: 'pages/index/index', js: 'assets/first-page.Cd2.js', css: ['assets/first-page-Ef3.css'] }

/** Runs the added script as the browser would at `hash`, and returns the links it adds. */
function linksAt(out: string, hash: string): Record<string, string>[] {
  // The bare `<script>` tag matches the added script and not the entry, whose tag carries
  // attributes.
  const script = /<script>([\s\S]*?)<\/script>/.exec(out)![1]!
  const added: Record<string, string>[] = []
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push({ ...l }) } }
  // The names `location` and `document` in the script become parameters of this function, so it
  // sees the given hash and the recording head and touches no globals.
  new Function('location', 'document', script)({ hash }, document)
  return added
}

describe("the first page's files fetched beside the entry", () => {
  it.each(['', '#/', '#/pages/index/index', '#/pages/index/index?tab=1'])('a start at home (%j) fetches them at once', (hash) => {
    expect(linksAt(preloadFirstPage(html('./'), FILES), hash)).toEqual([
      // A module script is fetched in cors mode, a style the page adds later is not.
      { rel: 'modulepreload', href: './assets/first-page.Cd2.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: './assets/first-page-Ef3.css' },
    ])
  })

  it.each(['#/pages/profile/profile', '#/pages/news/newsDetail?id=3'])('a start elsewhere (%s) fetches nothing more', (hash) => {
    expect(linksAt(preloadFirstPage(html('./'), FILES), hash)).toEqual([])
  })

  it.each(['/', 'https://cdn.test/app/'])('runs before the entry, with addresses in its form (%s)', (prefix) => {
    const out = preloadFirstPage(html(prefix), FILES)
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<script type="module"'))
    // Cutting the added script out, with its indentation and line end, must give back the input
    // exactly: the transform inserts and changes nothing else.
    expect(out.replace(/ *<script>[\s\S]*?<\/script>\n/, '')).toBe(html(prefix))
    expect(linksAt(out, '').map((l) => l.href)).toEqual([`${prefix}assets/first-page.Cd2.js`, `${prefix}assets/first-page-Ef3.css`])
  })

  it('stops the build when index.html no longer loads an entry from assets/', () => {
    expect(() => preloadFirstPage('<head></head>', { ...FILES, css: [] })).toThrow(/entry script/)
  })
})
