// The AI gateway at POST /v1/workflow/run: the one service the AI report screen calls. The app
// holds only our gateway's token; the hosted workflow's token stays in the server's settings.
// With a hosted workflow configured the request is forwarded to it, otherwise the gateway
// writes the report itself from the recommendation engine.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { VersionedCache } from '../cache'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import { getDataVersion } from '../db/dataVersion'
import { Refusal, SERVER_FAULT_MSG } from '../errors'
import { oneOf, score, text } from '../fields'
import { REGIONS } from './regions'
import { forward } from './upstream'
import { writeReport } from './writer'

/** The answer the app reads: `code` 0 for success, `msg`, and `data` holding the report. */
export interface WorkflowAnswer {
  code: number
  msg: string
  data: string
}

export const CODES = { ok: 0, badRequest: 4000, unauthorized: 4100, badWorkflow: 4200, refused: 4300, upstream: 5020, timeout: 5040, fault: 5000 } as const

const fail = (reply: FastifyReply, status: number, code: number, msg: string) => reply.code(status).send({ code, msg, data: '' } satisfies WorkflowAnswer)

// Digests first, so the comparison takes the same time whatever the lengths.
function tokenMatches(header: string | undefined, expected: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1]
  if (!given || expected === '') return false
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

// "政治：70，外国语：65，专业课1：120，专业课2：110", as the report screen writes it.
const SCORE_LABELS = ['政治', '外国语', '专业课1', '专业课2'] as const

/** The four score texts, split at the separators (a pattern of several `(.*)` backtracks in cubic time). */
function splitScores(text: string): string[] | null {
  const parts = text.split('，')
  if (parts.length !== SCORE_LABELS.length) return null
  const values = parts.map((part, i) => (part.startsWith(`${SCORE_LABELS[i]}：`) ? part.slice(SCORE_LABELS[i]!.length + 1) : null))
  return values.every((v) => v !== null) ? values : null
}

const Parameters = z.object({
  input1: text({ max: 10, required: true }).refine((v) => /^\d{1,4}(\.\d{1,2})?$/.test(v), { message: '应为总分数字' }),
  input2: text({ max: 100, required: true }),
  input3: text({ max: 100, required: true }),
  input4: oneOf(REGIONS, REGIONS.join('、')),
  input5: text({ max: 200, required: true }).refine((v) => splitScores(v) !== null, { message: '应为“政治：…，外国语：…，专业课1：…，专业课2：…”' }),
})

const LABELS: Record<string, string> = { input1: '总分', input2: '目标院校', input3: '报考专业', input4: '调剂地区', input5: '单科成绩' }

const Body = z.object({ workflow_id: z.union([z.string(), z.number()]).transform(String), parameters: z.unknown() })

export interface GatewayOptions {
  db: Db
  config: Config
}

export function registerAiGateway(app: FastifyInstance, { db, config }: GatewayOptions): void {
  const cache = new VersionedCache()
  const cached = async <T>(key: string, compute: () => Promise<T>) => cache.get(key, await getDataVersion(db), compute)

  app.post('/v1/workflow/run', async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, config.aiWorkflowToken)) {
      return fail(reply.header('www-authenticate', 'Bearer'), 401, CODES.unauthorized, '访问口令无效')
    }
    const body = Body.safeParse(request.body)
    if (!body.success) return fail(reply, 400, CODES.badRequest, '请求内容应为含 workflow_id 与 parameters 的 JSON')
    if (body.data.workflow_id !== config.aiWorkflowId) return fail(reply, 400, CODES.badWorkflow, '工作流 id 不正确')
    const parsed = Parameters.safeParse(body.data.parameters ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      const name = String(issue?.path[0] ?? '')
      const reason = issue && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确'
      return fail(reply, 400, CODES.badRequest, `${LABELS[name] ?? '参数'}${reason}`)
    }
    const p = parsed.data

    if (config.aiUpstream) {
      const result = await forward(config.aiUpstream, p, request.log)
      return reply.code(result.status).send(result.answer)
    }

    const entries = splitScores(p.input5)!.map((t) => score().safeParse(t))
    const bad = entries.findIndex((e) => !e.success)
    if (bad >= 0) return fail(reply, 400, CODES.badRequest, `${SCORE_LABELS[bad]}成绩应为分数，如 75 或 75.5`)
    try {
      const markdown = await writeReport(db, cached, {
        school: p.input2,
        major: p.input3,
        region: p.input4,
        scores: entries.map((e) => (e.success ? e.data : null)),
      })
      return reply.send({ code: CODES.ok, msg: 'Success', data: JSON.stringify({ output: markdown }) } satisfies WorkflowAnswer)
    } catch (err) {
      if (err instanceof Refusal) return fail(reply, 200, CODES.refused, err.message)
      request.log.error({ err }, 'ai report failed')
      return fail(reply, 500, CODES.fault, SERVER_FAULT_MSG)
    }
  })
}
