// Forwarding to the hosted workflow: our gateway's request with the hosted token and workflow id,
// its answer passed back as code, msg and data only. A hosted failure or a time-out becomes an
// answer the app shows, never a hang beyond the app's own time-out.
import type { FastifyBaseLogger } from 'fastify'
import type { AiUpstreamConfig } from '../config'
import type { WorkflowAnswer } from './index'

export interface Forwarded {
  status: number
  answer: WorkflowAnswer
}

const UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试'

export async function forward(upstream: AiUpstreamConfig, parameters: Record<string, string>, log: FastifyBaseLogger): Promise<Forwarded> {
  const url = `${upstream.url}/v1/workflow/run`
  const started = Date.now()
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${upstream.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ workflow_id: upstream.workflowId, parameters }),
      signal: AbortSignal.timeout(upstream.timeoutMs),
    })
  } catch (err) {
    const timedOut = err instanceof Error && err.name === 'TimeoutError'
    log.warn({ upstream: url, ms: Date.now() - started, reason: timedOut ? 'timeout' : String(err) }, 'ai upstream failed')
    return timedOut
      ? { status: 504, answer: { code: 5040, msg: 'AI 服务响应超时，请稍后重试', data: '' } }
      : { status: 502, answer: { code: 5020, msg: UNAVAILABLE, data: '' } }
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    body = undefined
  }
  log.info({ upstream: url, status: res.status, ms: Date.now() - started }, 'ai upstream answered')
  const a = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : undefined
  if (!a || typeof a.code !== 'number') return { status: 502, answer: { code: 5020, msg: UNAVAILABLE, data: '' } }
  const data = typeof a.data === 'string' ? a.data : a.data === undefined || a.data === null ? '' : JSON.stringify(a.data)
  const answer = { code: a.code, msg: typeof a.msg === 'string' ? a.msg : '', data }
  return { status: res.ok ? 200 : 502, answer }
}
