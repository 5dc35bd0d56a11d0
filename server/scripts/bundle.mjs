// Bundles the server into one ES module, server/dist/server.mjs, which `npm start`, the journeys,
// the soak and the bench run with plain node: loading one file is several times faster than
// compiling the module graph at every start. Native addons and what loads files by name at run
// time stay outside the bundle. Its source map lies beside it, for node --enable-source-maps.
//   node server/scripts/bundle.mjs
import { readFile } from 'node:fs/promises'
import { dirname, extname, join, relative, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST_DIR = join(serverDir, 'dist')
export const ENTRY = join(DIST_DIR, 'server.mjs')

const EXTERNAL = [
  'better-sqlite3',
  '@resvg/resvg-js',
  // pg loads its native client only when asked for it, which the service never does.
  'pg-native',
]

const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.js': 'js', '.mjs': 'js' }

/**
 * Sources find their data files relative to themselves (`new URL('../../data/', import.meta.url)`).
 * In the bundle every module would share the bundle's own URL, so each keeps the URL of the file
 * it came from, reached from the bundle's place: the tree it points into is the same.
 */
const ownUrl = {
  name: 'own-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const fromDist = relative(DIST_DIR, args.path).split(sep).join('/')
      const url = `new URL(${JSON.stringify(fromDist)}, import.meta.url).href`
      return { contents: text.replaceAll('import.meta.url', url), loader: LOADERS[extname(args.path)], resolveDir: dirname(args.path) }
    })
  },
}

export async function bundle() {
  await build({
    entryPoints: [join(serverDir, 'src', 'server.ts')],
    outfile: ENTRY,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    // The CommonJS packages inside call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [ownUrl],
  })
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await bundle()
  console.log(`服务已打包：${relative(process.cwd(), ENTRY)}`)
}
