// The bare baseline: Fastify with one route and nothing else, the ceiling every figure of the
// service is a share of. With BARE_FILES (a JSON file of [path, base64 bytes] pairs) it sends, for
// each path the service is asked, the bytes the service sent for it (as BARE_TYPE): the ceiling of
// a picture route. The bytes matter, not only their count: a load of replies whose sizes vary costs
// the client more than one reply sent again and again.
//   PORT=… [BARE_FILES=… BARE_TYPE=image/png] node bench/bare/server.mjs
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify()
const files = new Map(
  process.env.BARE_FILES ? JSON.parse(readFileSync(process.env.BARE_FILES, 'utf8')).map(([path, bytes]) => [path, Buffer.from(bytes, 'base64')]) : [],
)
const type = process.env.BARE_TYPE || 'application/octet-stream'
app.route({
  method: ['GET', 'POST'],
  url: '/*',
  handler: async (request, reply) => {
    if (files.size === 0) return { status: 'ok' }
    const bytes = files.get(request.url)
    return bytes ? reply.type(type).send(bytes) : reply.code(404).send()
  },
})
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
