// The H5 build of the app, served at `/` so a browser is a phone.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_MESSAGE = '应用尚未构建：请在仓库根目录运行 npm run build，然后重新启动服务。'

/** CSP hashes of the inline scripts of index.html (the build keeps the viewport script inline). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1]!.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  }
  return hashes
}

export function appIndexHtml(distDir: string): string | null {
  const file = join(distDir, 'index.html')
  return existsSync(file) ? readFileSync(file, 'utf8') : null
}

export function registerWebApp(app: FastifyInstance, distDir: string, built: boolean): void {
  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_MESSAGE))
    return
  }
  const assets = `${sep}assets${sep}`
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside each file; the one the browser accepts is sent as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Bundled assets carry a content hash in their names; everything else may change in place.
      res.setHeader('cache-control', path.startsWith(join(distDir, assets)) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('vary', 'accept-encoding')
    },
  })
}
