import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parse } from '@babel/parser'
import traverseModule, { type NodePath } from '@babel/traverse'
import type { LogicalExpression } from '@babel/types'
import type { Plugin } from 'vite'
import { patchFramework } from './framework-patches'

// The H5 framework is one module, so every component and API any page uses would land in the
// entry script that every start loads. Only what the start itself needs stays there: the rest
// moves into modules of their own, which the bundler places with the pages that import them.
// What they share with what stays is imported from the framework module, so nothing is
// duplicated and the framework's state stays one.

/**
 * What the start runs: the app and page shells, the views every page is made of, the calls the
 * common modules make (storage, requests, navigation; dialogs and toasts load when first shown),
 * and the calls the framework makes of itself by their global names.
 */
export const EAGER_PARTS = [
  'PageComponent',
  'plugin',
  'setupApp',
  'setupPage',
  'setupWindow',
  'useI18n',
  'getApp',
  'getCurrentPages',
  'getLocale',
  'upx2px',
  'UniServiceJSBridge',
  'UniViewJSBridge',
  'View',
  'Text',
  'getStorageSync',
  'setStorageSync',
  'removeStorageSync',
  'getSystemInfoSync',
  'request',
  'addInterceptor',
  'navigateTo',
  'switchTab',
  'navigateBack',
  'reLaunch',
  'createSelectorQuery',
  'createMediaQueryObserver',
  'createIntersectionObserver',
]

/** What the first page shows besides: loaded with it, and by no other page that needs none. */
export const FIRST_PAGE_PARTS = ['Image', 'Input', 'ScrollView', 'Swiper', 'SwiperItem']

const FRAMEWORK = '@dcloudio/uni-h5'
const SHARED = '__qrxt_shared_'
const traverse = ((traverseModule as unknown as { default?: typeof traverseModule }).default ?? traverseModule) as typeof traverseModule

export interface Split {
  /** The framework module without the moved parts, also exporting what they use of it. */
  rest: string
  /** The moved parts, importing the rest from the framework module. */
  parts: string
  /** Export names now served by the parts module. */
  moved: Set<string>
}

const returns = (p: NodePath): boolean => p.isReturnStatement() || p.isThrowStatement() || (p.isBlockStatement() && p.get('body').some(returns))
const always = (p: NodePath, truthy: boolean): boolean => {
  const { confident, value } = p.evaluate()
  return confident && !!value === truthy
}

/**
 * A reference the code can never reach once the build's flags are written in: behind `false &&`,
 * `true ||`, a constant condition's other branch, or after `if (true) return`. The bundler drops
 * these, so they must not keep what they name with the start either.
 */
function unreachable(ref: NodePath): boolean {
  for (let p = ref; p.parentPath; p = p.parentPath) {
    const parent = p.parentPath
    const operator = parent.isLogicalExpression() ? (parent.node as LogicalExpression).operator : null
    if (p.key === 'right' && (operator === '&&' || operator === '||') && always(parent.get('left'), operator === '||')) return true
    if (
      (parent.isIfStatement() || parent.isConditionalExpression()) &&
      (p.key === 'consequent' || p.key === 'alternate') &&
      always(parent.get('test'), p.key === 'alternate')
    )
      return true
    if (parent.isBlockStatement() && typeof p.key === 'number') {
      const before = parent.get('body').slice(0, p.key)
      if (before.some((q) => q.isIfStatement() && always(q.get('test'), true) && returns(q.get('consequent')))) return true
    }
  }
  return false
}

/**
 * Splits an ES module by its top-level statements: a statement moves when only `names` (exports)
 * reach it. Anything else reaches (other exports, statements run for their effects, statements no
 * export reaches) stays, as does a statement that assigns to a binding that stays. References
 * that can never run, and functions nothing calls, keep nothing: what they name may move, and the
 * bundler drops them.
 */
export function splitModule(code: string, names: string[], importFrom = FRAMEWORK): Split {
  const ast = parse(code, { sourceType: 'module' })
  const body = ast.program.body
  const exportsOf = new Map<string, string>() // export name -> local
  let exportIndex = -1
  body.forEach((node, i) => {
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      exportIndex = i
      for (const s of node.specifiers) {
        if (s.type === 'ExportSpecifier' && s.exported.type === 'Identifier') exportsOf.set(s.exported.name, s.local.name)
      }
    }
  })
  if (
    exportIndex < 0 ||
    body.some((n) => n.type === 'ExportDefaultDeclaration' || n.type === 'ExportAllDeclaration' || (n.type === 'ExportNamedDeclaration' && n.declaration))
  ) {
    throw new Error('lazy-framework-parts: the framework module no longer ends in one export list')
  }

  const declaredIn = new Map<string, number>() // top-level binding -> statement index
  const uses = body.map(() => new Set<number>())
  const writes = body.map(() => new Set<string>())
  const imported = new Set<string>()
  traverse(ast, {
    Program(path) {
      for (const [name, binding] of Object.entries(path.scope.bindings)) {
        const statementOf = (p: NodePath) => body.indexOf(p.find((q) => q.parentPath?.isProgram() ?? false)?.node as never)
        const at = statementOf(binding.path)
        declaredIn.set(name, at)
        if (binding.kind === 'module') imported.add(name)
        for (const ref of binding.referencePaths) if (!unreachable(ref)) uses[statementOf(ref)]?.add(at)
        for (const w of binding.constantViolations) {
          const from = statementOf(w)
          uses[from]?.add(at)
          writes[from]?.add(name)
        }
      }
      path.stop()
    },
  })

  const closure = (roots: number[]) => {
    const seen = new Set<number>()
    const stack = [...roots]
    while (stack.length) {
      const i = stack.pop()!
      if (seen.has(i) || i < 0) continue
      seen.add(i)
      for (const j of uses[i]!) stack.push(j)
    }
    return seen
  }
  const isImport = (i: number) => body[i]!.type === 'ImportDeclaration'
  const wanted = new Set(names.filter((n) => exportsOf.has(n)))
  const exportRoots = (keep: boolean) => [...exportsOf].filter(([name]) => wanted.has(name) !== keep).map(([, local]) => declaredIn.get(local)!)
  const reached = closure(exportRoots(false))
  const declaring = new Set(declaredIn.values())
  // A function nothing reaches is dead code, which the bundler drops wherever it is left.
  const dead = (i: number) => body[i]!.type === 'FunctionDeclaration' && !reached.has(i)
  const roots = [
    ...exportRoots(true),
    ...body.map((_, i) => i).filter((i) => i !== exportIndex && !isImport(i) && (!declaring.has(i) || !reached.has(i)) && !dead(i)),
  ]
  let stays = closure(roots)
  // A moved statement may not assign to what stays: an imported binding cannot be written.
  for (;;) {
    const writer = [...reached].find((i) => !stays.has(i) && !isImport(i) && [...writes[i]!].some((n) => stays.has(declaredIn.get(n)!)))
    if (writer === undefined) break
    stays = closure([...stays, writer])
  }
  const moves = (i: number) => reached.has(i) && !stays.has(i) && !isImport(i) && i !== exportIndex
  const movedLocals = new Set([...declaredIn].filter(([, i]) => moves(i)).map(([name]) => name))
  const moved = new Set([...wanted].filter((name) => movedLocals.has(exportsOf.get(name)!)))

  const text = (i: number) => code.slice(body[i]!.start!, body[i]!.end!)
  const needed = new Set<string>()
  for (let i = 0; i < body.length; i++) {
    if (!moves(i)) continue
    for (const j of uses[i]!) if (!moves(j) && !isImport(j)) for (const [name, at] of declaredIn) if (at === j && !imported.has(name)) needed.add(name)
  }
  const restExports = [...exportsOf].filter(([name]) => !moved.has(name)).map(([name, local]) => (name === local ? name : `${local} as ${name}`))
  const shared = [...needed].filter((n) => !exportsOf.has(`${SHARED}${n}`))
  const rest = [
    ...body
      .map((_, i) => i)
      .filter((i) => !moves(i) && i !== exportIndex)
      .map(text),
    `export {\n  ${[...restExports, ...shared.map((n) => `${n} as ${SHARED}${n}`)].join(',\n  ')}\n};`,
  ].join('\n')
  const parts = [
    ...body
      .map((_, i) => i)
      .filter(isImport)
      .map(text),
    needed.size ? `import { ${[...needed].map((n) => `${SHARED}${n} as ${n}`).join(', ')} } from ${JSON.stringify(importFrom)};` : '',
    ...body
      .map((_, i) => i)
      .filter(moves)
      .map(text),
    `export { ${[...moved].map((name) => (exportsOf.get(name) === name ? name : `${exportsOf.get(name)} as ${name}`)).join(', ')} };`,
  ].join('\n')
  return { rest, parts, moved }
}

const IMPORT_FROM_FRAMEWORK = /import\s*\{([^}]*)\}\s*from\s*["']@dcloudio\/uni-h5["'];?/g

/** Points a module's imports of moved parts at the module each moved to. */
export function redirectImports(code: string, movedTo: Map<string, string>): string {
  return code.replace(IMPORT_FROM_FRAMEWORK, (all, list: string) => {
    const byModule = new Map<string, string[]>()
    for (const spec of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const to = movedTo.get(spec.split(/\s+as\s+/)[0]!) ?? FRAMEWORK
      byModule.set(to, [...(byModule.get(to) ?? []), spec])
    }
    if (!byModule.size || (byModule.size === 1 && byModule.has(FRAMEWORK))) return all
    return [...byModule].map(([to, specs]) => `import { ${specs.join(', ')} } from "${to}";`).join('')
  })
}

const PARTS_IDS = { lazy: `${FRAMEWORK}/lazy-parts`, firstPage: `${FRAMEWORK}/first-page-parts` }
type Group = keyof typeof PARTS_IDS

/** The framework's export names, in order. */
export function exportNames(code: string): string[] {
  const list = parse(code, { sourceType: 'module' }).program.body.find((n) => n.type === 'ExportNamedDeclaration' && !n.declaration && !n.source)
  if (list?.type !== 'ExportNamedDeclaration') return []
  return list.specifiers.flatMap((s) => (s.type === 'ExportSpecifier' && s.exported.type === 'Identifier' ? [s.exported.name] : []))
}

export interface FrameworkSplit {
  rest: string
  parts: Record<Group, string>
  /** Export name -> the module now serving it. */
  movedTo: Map<string, string>
}

/**
 * The framework in three: what the start needs, what the first page adds, and everything else.
 * What the first page's parts share with the others goes with the first page's, and the others
 * import it from there.
 */
export function splitFramework(code: string, eager = EAGER_PARTS, firstPage = FIRST_PAGE_PARTS): FrameworkSplit {
  const keep = new Set(eager)
  const moved = splitModule(
    code,
    exportNames(code).filter((name) => !keep.has(name)),
  )
  const first = new Set(firstPage)
  const lazy = splitModule(
    moved.parts,
    [...moved.moved].filter((name) => !first.has(name)),
    PARTS_IDS.firstPage,
  )
  const movedTo = new Map<string, string>()
  for (const name of moved.moved) movedTo.set(name, lazy.moved.has(name) ? PARTS_IDS.lazy : PARTS_IDS.firstPage)
  return { rest: moved.rest, parts: { lazy: lazy.parts, firstPage: lazy.rest }, movedTo }
}

const frameworkFile = () => join(dirname(createRequire(import.meta.url).resolve(`${FRAMEWORK}/package.json`)), 'dist', 'uni-h5.es.js')
const partsFiles = () => ({
  [PARTS_IDS.lazy]: join(dirname(frameworkFile()), 'uni-h5.lazy-parts.js'),
  [PARTS_IDS.firstPage]: join(dirname(frameworkFile()), 'uni-h5.first-page-parts.js'),
})
/** The framework's build flags as the build defines them, written into its code. */
export function writeFlags(code: string, define: Record<string, unknown>): string {
  const flags = Object.entries(define).filter(([name, value]) => /^__UNI_FEATURE_\w+__$/.test(name) && ['true', 'false', true, false].includes(value as never))
  return flags.reduce((out, [name, value]) => out.replace(new RegExp(`\\b${name}\\b`, 'g'), String(value)), code)
}

let define: Record<string, unknown> = {}
let memo: FrameworkSplit | null = null
const frameworkSplit = () => (memo ??= splitFramework(writeFlags(patchFramework(readFileSync(frameworkFile(), 'utf8')), define)))
const onlyForH5Builds: Plugin['apply'] = (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5'

/** Serves the framework module split in three. H5 only: the app build has no such module. */
export function lazyFrameworkParts(): Plugin {
  return {
    name: 'qrxt:lazy-framework-parts',
    apply: onlyForH5Builds,
    enforce: 'pre',
    configResolved(config) {
      define = config.define ?? {}
    },
    // As the framework's own package declares of it: a part no kept code uses is left out.
    resolveId: (id) => (partsFiles()[id] ? { id: partsFiles()[id]!, moduleSideEffects: false } : null),
    load(id) {
      if (id === frameworkFile()) return frameworkSplit().rest
      if (id === partsFiles()[PARTS_IDS.lazy]) return frameworkSplit().parts.lazy
      if (id === partsFiles()[PARTS_IDS.firstPage]) return frameworkSplit().parts.firstPage
      return null
    },
  }
}

/**
 * Runs after the framework's own transforms, which write the imports it redirects (the parts'
 * own calls by global name included). A part the start comes to need, or the first page one of
 * the others, stops the build: the bundler would silently pull its whole module in.
 */
export function lazyFrameworkImports(chunks: { start: string; firstPage: string }): Plugin {
  return {
    name: 'qrxt:lazy-framework-imports',
    apply: onlyForH5Builds,
    enforce: 'post',
    transform(code) {
      if (!code.includes(FRAMEWORK)) return null
      const out = redirectImports(code, frameworkSplit().movedTo)
      return out === code ? null : { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      const files = partsFiles()
      const barred = new Map([
        [chunks.start, [files[PARTS_IDS.lazy]!, files[PARTS_IDS.firstPage]!]],
        [chunks.firstPage, [files[PARTS_IDS.lazy]!]],
      ])
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const pulled = (barred.get(chunk.name) ?? []).filter((id) => id in chunk.modules)
        if (pulled.length) this.error(`lazy-framework-parts: chunk "${chunk.name}" pulls in ${pulled.join(', ')}; move what it uses of them to an earlier list`)
      }
    },
  }
}
