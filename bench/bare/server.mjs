// The bare baseline: Fastify with one route and nothing else, the ceiling every figure of the
// service is a share of. With BARE_FILE it sends that file's bytes (as BARE_TYPE) instead of JSON,
// the ceiling of a picture route.
//   PORT=… [BARE_FILE=… BARE_TYPE=image/png] node bench/bare/server.mjs
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const app = Fastify()
const file = process.env.BARE_FILE ? readFileSync(process.env.BARE_FILE) : null
const type = process.env.BARE_TYPE || 'application/octet-stream'
app.route({
  method: ['GET', 'POST'],
  url: '/',
  handler: async (_request, reply) => (file ? reply.type(type).send(file) : { status: 'ok' }),
})
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
