/*
 * Checks the build steps that cut one framework module into several and point the app's imports at
 * the right piece. Small sources are split and then, in two of the tests, written to a temporary
 * directory and run in a child Node process, because reading the text alone would not show that
 * the pieces still share one state. The installed framework is patched, given its build flags and
 * split in that same order, and its result is checked by name and by size. The last tests cover
 * the rewriting of import statements and the patches' demand for exactly one match.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { FRAMEWORK_PATCHES, patchFramework } from '../vite-plugins/framework-patches'
import { EAGER_PARTS, FIRST_PAGE_PARTS, redirectImports, splitFramework, splitModule, writeFlags } from '../vite-plugins/lazy-framework-parts'

// A framework in small: a helper both sides use, state one side writes, a part only `Picker`
// reaches, a part that writes state that stays, and a statement run for its effect.
const FRAMEWORK = `import { basename } from 'node:path';
const shared = (x) => basename('/a/' + x);
let counter = 0;
function bump() { return ++counter; }
function heavy() { return shared('heavy') + ':' + bump(); }
const Big = () => heavy();
const Small = () => shared('small');
const reset = () => { counter = 100; };
const log = [];
log.push(Small());
export { Big as Picker, Small as View, reset as Reset, bump, log };
`

/**
 * A single directory serves the whole file and is removed after the last test, so each test that
 * runs modules picks its own file names there or overwrites them.
 */
const dir = mkdtempSync(join(tmpdir(), 'qrxt-split-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the two halves in Node's own loader, as a browser would run the chunks. */
function run(split: { rest: string; parts: string }): unknown {
  writeFileSync(join(dir, 'rest.mjs'), split.rest)
  // Node could not resolve the package name to the half just written, so the import is pointed at
  // the neighbouring file. A string pattern replaces the first occurrence and no later one.
  writeFileSync(join(dir, 'parts.mjs'), split.parts.replace('"@dcloudio/uni-h5"', '"./rest.mjs"'))
  writeFileSync(
    join(dir, 'check.mjs'),
    `import * as rest from './rest.mjs'
import * as parts from './parts.mjs'
const seen = { log: rest.log, restPicker: typeof rest.Picker, bump: rest.bump(), picker: parts.Picker() }
rest.Reset()
console.log(JSON.stringify({ ...seen, afterReset: parts.Picker(), view: rest.View() }))`,
  )
  // The child process prints one JSON line, which carries the values back. If a half fails to link
  // or throws while loading, execFileSync throws and the test fails here.
  return JSON.parse(execFileSync(process.execPath, [join(dir, 'check.mjs')], { encoding: 'utf8' }))
}

describe('the framework split', () => {
  it('moves what only the named parts reach, keeps what is shared or written, and runs as one module did', () => {
    // `Missing` is not exported by the source: a name the framework lacks is passed over and
    // raises no error.
    const split = splitModule(FRAMEWORK, ['Picker', 'Reset', 'Missing'])
    expect([...split.moved]).toEqual(['Picker'])
    expect(split.parts).toContain('function heavy()')
    expect(split.rest).not.toContain('function heavy()')
    // `shared` is also used by `Small`, which stays, so it must stay too and be imported by the
    // moved half.
    expect(split.parts).not.toContain('const shared =')
    // reset writes `counter`, which stays with bump: an imported binding could not be written.
    expect(split.rest).toContain('const reset =')

    // The moved part shares the state that stayed: one counter, whichever half moves it.
    expect(run(split)).toEqual({ log: ['small'], restPicker: 'undefined', bump: 1, picker: 'heavy:2', afterReset: 'heavy:101', view: 'small' })
  })

  it('splits the installed framework: the start keeps its parts, the first page takes its own, the rest goes lazy', () => {
    // The app's pages have no search box in a navigation bar, so the build turns that feature off.
    const code = writeFlags(patchFramework(readFileSync(require.resolve('@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8')), {
      __UNI_FEATURE_NAVIGATIONBAR_SEARCHINPUT__: false,
    })
    const split = splitFramework(code)
    // Filtering down to the offenders and comparing with an empty list makes a failure print the
    // names that landed in the wrong module.
    expect(EAGER_PARTS.filter((name) => split.movedTo.has(name))).toEqual([])
    expect(FIRST_PAGE_PARTS.filter((name) => split.movedTo.get(name) !== '@dcloudio/uni-h5/first-page-parts')).toEqual([])
    for (const name of ['Picker', 'Textarea', 'MovableView', 'showActionSheet']) expect(split.movedTo.get(name)).toBe('@dcloudio/uni-h5/lazy-parts')
    // Guards against code being lost in the split: the three pieces together must keep more than
    // 99% of the original length.
    expect(split.rest.length + split.parts.lazy.length + split.parts.firstPage.length).toBeGreaterThan(code.length * 0.99)
  })

  it('a build flag written in leaves what only its dead branch names free to move', () => {
    const code = `const Input = () => 'input';
const Title = () => 'title';
function searchBox() { return Input(); }
function head(bar) {
  if (!__UNI_FEATURE_SEARCH__ || !bar.search) {
    return Title();
  }
  return searchBox();
}
const early = __UNI_FEATURE_SEARCH__ && Input;
export { head as PageHead, Input, early };
`
    // With the flag false, `!false` makes the first branch of `head` certain and `early` can no
    // longer yield `Input`, so nothing that stays needs it. `OTHER` does not occur in the code,
    // and a flag without a use is accepted.
    const off = splitModule(writeFlags(code, { __UNI_FEATURE_SEARCH__: 'false', OTHER: 'false' }), ['Input'])
    expect([...off.moved]).toEqual(['Input'])
    expect(off.rest).not.toContain('__UNI_FEATURE_SEARCH__')
    // With the flag true, `head` can still reach `searchBox` and through it `Input`, so `Input`
    // has to stay although it is named as movable.
    const on = splitModule(writeFlags(code, { __UNI_FEATURE_SEARCH__: 'true' }), ['Input'])
    expect([...on.moved]).toEqual([])
  })

  it('in three modules, what the first page and the lazy parts share lives with the first page, and the state stays one', () => {
    // `sized` is reached by both a first-page part and a lazy part, and `heavy` by lazy parts
    // alone. Both change the counter through `bump`, which stays in the start module.
    const code = FRAMEWORK.replace(
      'export {',
      `const sized = () => 'sized:' + bump();
const Image = () => sized();
const Swiper = () => sized() + '/' + heavy();
export { Image, Swiper,`,
    )
    // The third argument lists what stays at the start and the last one what goes with the first
    // page. `Picker` and `Swiper` are in neither list, so they become lazy.
    const split = splitFramework(code, ['View', 'Reset', 'bump', 'log'], ['Image'])
    expect(Object.fromEntries(split.movedTo)).toEqual({
      Picker: '@dcloudio/uni-h5/lazy-parts',
      Swiper: '@dcloudio/uni-h5/lazy-parts',
      Image: '@dcloudio/uni-h5/first-page-parts',
    })
    expect(split.parts.firstPage).toContain('const sized =')
    expect(split.parts.lazy).not.toContain('const sized =')
    expect(split.parts.lazy).toContain('function heavy()')
    expect(split.rest).not.toMatch(/const sized =|function heavy\(\)/)
    writeFileSync(join(dir, 'r.mjs'), split.rest)
    // The closing quote belongs to the pattern, so the longer name ending in `/first-page-parts`
    // is not caught by it.
    writeFileSync(join(dir, 'f.mjs'), split.parts.firstPage.replaceAll('"@dcloudio/uni-h5"', '"./r.mjs"'))
    writeFileSync(
      join(dir, 'l.mjs'),
      split.parts.lazy.replaceAll('"@dcloudio/uni-h5/first-page-parts"', '"./f.mjs"').replaceAll('"@dcloudio/uni-h5"', '"./r.mjs"'),
    )
    writeFileSync(
      join(dir, 'three.mjs'),
      `import * as r from './r.mjs'
import * as f from './f.mjs'
import * as l from './l.mjs'
console.log(JSON.stringify([f.Image(), l.Swiper(), l.Picker(), r.bump()]))`,
    )
    // The array is evaluated from left to right on one counter: Image takes 1, Swiper takes 2 in
    // `sized` and 3 in `heavy`, Picker takes 4 and the direct call 5. A second copy of the state
    // would start again at 1.
    expect(JSON.parse(execFileSync(process.execPath, [join(dir, 'three.mjs')], { encoding: 'utf8' }))).toEqual(['sized:1', 'sized:2/heavy:3', 'heavy:4', 5])
  })

  it.each([
    [
      'import { View, Picker as _Picker } from "@dcloudio/uni-h5";',
      'import { View } from "@dcloudio/uni-h5";import { Picker as _Picker } from "@dcloudio/uni-h5/lazy-parts";',
    ],
    ["import{Picker}from'@dcloudio/uni-h5'", 'import { Picker } from "@dcloudio/uni-h5/lazy-parts";'],
    [
      'import { Image, Picker, Text } from "@dcloudio/uni-h5";',
      'import { Image } from "@dcloudio/uni-h5/first-page-parts";import { Picker } from "@dcloudio/uni-h5/lazy-parts";import { Text } from "@dcloudio/uni-h5";',
    ],
    ['import { View, Text } from "@dcloudio/uni-h5";', 'import { View, Text } from "@dcloudio/uni-h5";'],
    ['import { Picker } from "@dcloudio/uni-h5-vue";', 'import { Picker } from "@dcloudio/uni-h5-vue";'],
  ])('%s', (code, expected) => {
    // `View` and `Text` are absent from the map, which is how a name stays with the main module.
    const movedTo = new Map([
      ['Picker', '@dcloudio/uni-h5/lazy-parts'],
      ['Image', '@dcloudio/uni-h5/first-page-parts'],
    ])
    expect(redirectImports(code, movedTo)).toBe(expected)
  })

  it('a patch whose text the framework no longer holds once stops the build', () => {
    const patch = { why: 'test', from: 'a()', to: 'b()' }
    expect(patchFramework('x; a(); y', [patch])).toBe('x; b(); y')
    // The error has to carry the patch's `why`, the one field here that contains the word "test".
    expect(() => patchFramework('x; y', [patch])).toThrow(/test/)
    expect(() => patchFramework('a(); a()', [patch])).toThrow(/test/)
    expect(FRAMEWORK_PATCHES.length).toBeGreaterThan(0)
  })
})
