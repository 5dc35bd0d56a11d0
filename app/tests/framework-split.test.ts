import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { FRAMEWORK_PATCHES, patchFramework } from '../vite-plugins/framework-patches'
import { LAZY_PARTS, redirectImports, splitModule } from '../vite-plugins/lazy-framework-parts'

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

const dir = mkdtempSync(join(tmpdir(), 'qrxt-split-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the two halves in Node's own loader, as a browser would run the chunks. */
function run(split: { rest: string; parts: string }): unknown {
  writeFileSync(join(dir, 'rest.mjs'), split.rest)
  writeFileSync(join(dir, 'parts.mjs'), split.parts.replace('"@dcloudio/uni-h5"', '"./rest.mjs"'))
  writeFileSync(
    join(dir, 'check.mjs'),
    `import * as rest from './rest.mjs'
import * as parts from './parts.mjs'
const seen = { log: rest.log, restPicker: typeof rest.Picker, bump: rest.bump(), picker: parts.Picker() }
rest.Reset()
console.log(JSON.stringify({ ...seen, afterReset: parts.Picker(), view: rest.View() }))`,
  )
  return JSON.parse(execFileSync(process.execPath, [join(dir, 'check.mjs')], { encoding: 'utf8' }))
}

describe('the framework split', () => {
  it('moves what only the named parts reach, keeps what is shared or written, and runs as one module did', () => {
    const split = splitModule(FRAMEWORK, ['Picker', 'Reset', 'Missing'])
    expect([...split.moved]).toEqual(['Picker'])
    expect(split.parts).toContain('function heavy()')
    expect(split.rest).not.toContain('function heavy()')
    expect(split.parts).not.toContain('const shared =')
    // reset writes `counter`, which stays with bump: an imported binding could not be written.
    expect(split.rest).toContain('const reset =')

    // The moved part shares the state that stayed: one counter, whichever half moves it.
    expect(run(split)).toEqual({ log: ['small'], restPicker: 'undefined', bump: 1, picker: 'heavy:2', afterReset: 'heavy:101', view: 'small' })
  })

  it('splits the installed framework with every named part moved', () => {
    const code = patchFramework(readFileSync(require.resolve('@dcloudio/uni-h5/dist/uni-h5.es.js'), 'utf8'))
    const split = splitModule(code, LAZY_PARTS)
    expect(LAZY_PARTS.filter((name) => !split.moved.has(name))).toEqual([])
    expect(split.rest.length + split.parts.length).toBeGreaterThan(code.length * 0.99)
  })

  it.each([
    [
      'import { View, Picker as _Picker } from "@dcloudio/uni-h5";',
      'import { View } from "@dcloudio/uni-h5";import { Picker as _Picker } from "@dcloudio/uni-h5/lazy-parts";',
    ],
    ["import{Picker}from'@dcloudio/uni-h5'", 'import { Picker } from "@dcloudio/uni-h5/lazy-parts";'],
    ['import { View, Text } from "@dcloudio/uni-h5";', 'import { View, Text } from "@dcloudio/uni-h5";'],
    ['import { Picker } from "@dcloudio/uni-h5-vue";', 'import { Picker } from "@dcloudio/uni-h5-vue";'],
  ])('%s', (code, expected) => {
    expect(redirectImports(code, new Set(['Picker']))).toBe(expected)
  })

  it('a patch whose text the framework no longer holds once stops the build', () => {
    const patch = { why: 'test', from: 'a()', to: 'b()' }
    expect(patchFramework('x; a(); y', [patch])).toBe('x; b(); y')
    expect(() => patchFramework('x; y', [patch])).toThrow(/test/)
    expect(() => patchFramework('a(); a()', [patch])).toThrow(/test/)
    expect(FRAMEWORK_PATCHES.length).toBeGreaterThan(0)
  })
})
