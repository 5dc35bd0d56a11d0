// `npm start`: writes the machine's settings when absent, builds the H5 app and the server's
// bundle when their sources changed, then runs the server in this same process, so no wrapper
// sits between npm and the server to cost start time and memory.
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import './ensure-settings.mjs'
import { buildIfNeeded } from './build-if-needed.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

try {
  await buildIfNeeded('h5')
  await buildIfNeeded('server')
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
await import(pathToFileURL(join(root, 'server', 'dist', 'server.mjs')).href)
