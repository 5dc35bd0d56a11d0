// Failure replies in the shape each caller reads: the query service, the app API and the upload
// stand-in answer the envelope, the AI gateway its own `{code, msg, data}`, and a browser a plain
// page. Framework and socket-level errors come here too, so no reply of Fastify's or Node's own
// (their internal codes, their English texts) reaches a client.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply } from 'fastify'
import { envelope } from './errors'

export type Surface = 'envelope' | 'gateway' | 'page'

export const GATEWAY_PATH = '/v1/workflow/run'
const ENVELOPE_PATH = /^\/(?:app|sdk\/app|oss)(?:[/?]|$)/

export function surfaceOf(url: string): Surface {
  if (url === GATEWAY_PATH || url.startsWith(`${GATEWAY_PATH}?`) || url.startsWith(`${GATEWAY_PATH}/`)) return 'gateway'
  return ENVELOPE_PATH.test(url) ? 'envelope' : 'page'
}

/** The gateway's numeric codes follow the HTTP status (400 → 4000, 429 → 4290, 500 → 5000). */
export const gatewayCode = (status: number): number => status * 10

interface Failure {
  contentType: string
  body: string
}

function failureBody(surface: Surface, status: number, msg: string, code: string): Failure {
  switch (surface) {
    case 'envelope':
      return { contentType: 'application/json; charset=utf-8', body: JSON.stringify(envelope(false, null, msg, code)) }
    case 'gateway':
      return { contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: gatewayCode(status), msg, data: '' }) }
    case 'page':
      return { contentType: 'text/plain; charset=utf-8', body: `${msg}\n` }
  }
}

export function sendFailure(reply: FastifyReply, surface: Surface, status: number, msg: string, code: string): FastifyReply {
  const { contentType, body } = failureBody(surface, status, msg, code)
  return reply.code(status).type(contentType).send(body)
}

/** What a request that never became one (bad framing, headers too large, too slow) is answered. */
function socketFailure(errorCode: string | undefined): [number, string] {
  if (errorCode === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时，请重试']
  if (errorCode === 'HPE_HEADER_OVERFLOW') return [431, '请求地址或请求头过长']
  return [400, '请求格式不正确']
}

/** Fastify's `clientErrorHandler`: the parser failed, so the reply is written to the socket directly. */
export function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = socketFailure(error.code)
  // The request line, when it arrived, tells whose shape to answer in.
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0)
  const requestLine = raw.subarray(0, 512).toString('latin1').split('\r\n', 1)[0] ?? ''
  const { contentType, body } = failureBody(surfaceOf(requestLine.split(' ')[1] ?? ''), status, msg, status === 408 ? 'timeout' : 'bad_request')
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
