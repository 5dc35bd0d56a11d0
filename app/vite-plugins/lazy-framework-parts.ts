import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parse } from '@babel/parser'
import traverseModule, { type NodePath } from '@babel/traverse'
import type { Plugin } from 'vite'
import { patchFramework } from './framework-patches'

// The H5 framework is one module, so every component and API any page uses lands in the entry
// script that every start loads. The parts below serve a few pages only: they are moved into a
// module of their own, which the bundler then places with the pages that import it. What they
// share with the rest stays where it is and is imported from there, so nothing is duplicated and
// the framework's state stays one.
export const LAZY_PARTS = [
  'Button',
  'Canvas',
  'Picker',
  'RichText',
  'Switch',
  'Textarea',
  'WebView',
  'createCanvasContext',
  'downloadFile',
  'saveFile',
  'setClipboardData',
  'uploadFile',
  // Unused by the app, but reaching parts above: the namespace of every API.
  'uni',
]

const FRAMEWORK = '@dcloudio/uni-h5'
const PARTS_ID = `${FRAMEWORK}/lazy-parts`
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

/**
 * Splits an ES module by its top-level statements: a statement moves when only `names` (exports)
 * reach it. Anything else reaches (other exports, statements run for their effects, statements no
 * export reaches) stays, as does a statement that assigns to a binding that stays.
 */
export function splitModule(code: string, names: string[]): Split {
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
        for (const ref of binding.referencePaths) uses[statementOf(ref)]?.add(at)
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
  const roots = [...exportRoots(true), ...body.map((_, i) => i).filter((i) => i !== exportIndex && !isImport(i) && (!declaring.has(i) || !reached.has(i)))]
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
  const rest = [
    ...body
      .map((_, i) => i)
      .filter((i) => !moves(i) && i !== exportIndex)
      .map(text),
    `export {\n  ${[...restExports, ...[...needed].map((n) => `${n} as ${SHARED}${n}`)].join(',\n  ')}\n};`,
  ].join('\n')
  const parts = [
    ...body
      .map((_, i) => i)
      .filter(isImport)
      .map(text),
    needed.size ? `import { ${[...needed].map((n) => `${SHARED}${n} as ${n}`).join(', ')} } from ${JSON.stringify(FRAMEWORK)};` : '',
    ...body
      .map((_, i) => i)
      .filter(moves)
      .map(text),
    `export { ${[...moved].map((name) => (exportsOf.get(name) === name ? name : `${exportsOf.get(name)} as ${name}`)).join(', ')} };`,
  ].join('\n')
  return { rest, parts, moved }
}

const IMPORT_FROM_FRAMEWORK = /import\s*\{([^}]*)\}\s*from\s*["']@dcloudio\/uni-h5["'];?/g

/** Points a module's imports of moved parts at the parts module. */
export function redirectImports(code: string, moved: Set<string>): string {
  return code.replace(IMPORT_FROM_FRAMEWORK, (all, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const lazy = specs.filter((s) => moved.has(s.split(/\s+as\s+/)[0]!))
    if (!lazy.length) return all
    const eager = specs.filter((s) => !lazy.includes(s))
    return [eager.length ? `import { ${eager.join(', ')} } from "${FRAMEWORK}";` : '', `import { ${lazy.join(', ')} } from "${PARTS_ID}";`].join('')
  })
}

const frameworkFile = () => join(dirname(createRequire(import.meta.url).resolve(`${FRAMEWORK}/package.json`)), 'dist', 'uni-h5.es.js')
const partsFile = () => join(dirname(frameworkFile()), 'uni-h5.lazy-parts.js')
let memo: Split | null = null
const frameworkSplit = () => (memo ??= splitModule(patchFramework(readFileSync(frameworkFile(), 'utf8')), LAZY_PARTS))
const onlyForH5Builds: Plugin['apply'] = (_config, env) => env.command === 'build' && process.env.UNI_PLATFORM === 'h5'

/** Serves the framework module split in two. H5 only: the app build has no such module. */
export function lazyFrameworkParts(): Plugin {
  return {
    name: 'qrxt:lazy-framework-parts',
    apply: onlyForH5Builds,
    enforce: 'pre',
    resolveId: (id) => (id === PARTS_ID ? partsFile() : null),
    load(id) {
      if (id === frameworkFile()) return frameworkSplit().rest
      if (id === partsFile()) return frameworkSplit().parts
      return null
    },
  }
}

/** Runs after the framework's own transforms, which write the imports it redirects. */
export function lazyFrameworkImports(): Plugin {
  return {
    name: 'qrxt:lazy-framework-imports',
    apply: onlyForH5Builds,
    enforce: 'post',
    transform(code, id) {
      if (id === frameworkFile() || id === partsFile() || !code.includes(FRAMEWORK)) return null
      const out = redirectImports(code, frameworkSplit().moved)
      return out === code ? null : { code: out, map: null }
    },
  }
}
