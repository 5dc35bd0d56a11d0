/*
 * Exercises POST /v1/workflow/run in two setups. In the first the app answers from its seeded
 * database, so the tests pick their inputs by querying that database and then parse the Markdown
 * that comes back. In the second the app is pointed at a local HTTP server that plays the hosted
 * workflow, records what reaches it and can be switched to answer slowly or badly. Both setups
 * send their requests through one helper and share one set of valid parameters, which single cases
 * alter field by field.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGION_PROVINCES } from '../src/ai/regions'
import type { Paper } from '../src/db/schema'
import { captureLog, createTestApp, type TestApp } from './helpers'

const TOKEN = 'gateway-token-for-tests'
const WORKFLOW = '7000000000000000123'
/**
 * A consistent set: 70 + 65 + 120 + 110 is the 365 of input1. Cases spread it and replace what
 * they test.
 */
const PARAMS = { input1: '365', input2: '甲大学', input3: '计算机技术', input4: '华东地区', input5: '政治：70，外国语：65，专业课1：120，专业课2：110' }

/**
 * A null token leaves the authorization header out, while an empty string still sends "Bearer "
 * with nothing after it. Null is needed for the first case because undefined would select the
 * default token.
 */
function run(t: TestApp, body: unknown, token: string | null = TOKEN) {
  return t.app.inject({
    method: 'POST',
    url: '/v1/workflow/run',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    payload: JSON.stringify(body),
  })
}

describe('the gateway writing the report itself', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // The last two tokens are the right one with its final character missing and with one added, so
  // a match on a prefix alone would fail here.
  it.each([
    [null, 401],
    ['', 401],
    ['gateway-token-for-test', 401],
    [`${TOKEN}x`, 401],
  ])('token %j: %i and nothing written', async (token, status) => {
    const res = await run(t, { workflow_id: WORKFLOW, parameters: PARAMS }, token)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 4100, msg: '访问口令无效', data: '' })
  })

  // Each body departs from a valid one in a single respect. The 101 characters of input3 are one
  // past its limit, and the 800 repeats in input5 must be reported as too long, not as badly
  // formed.
  it.each([
    [{ workflow_id: '7000000000000000124', parameters: PARAMS }, '工作流 id 不正确'],
    [{ parameters: PARAMS }, '请求内容应为含 workflow_id 与 parameters 的 JSON'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input2: '  ' } }, '目标院校不能为空'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input3: '专'.repeat(101) } }, '报考专业不能超过 100 个字'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input4: '火星地区' } }, /^调剂地区应为华北地区、/],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input1: '三百' } }, '总分应为总分数字'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input5: '70 65 120 110' } }, /^单科成绩应为/],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input5: `${PARAMS.input5}，专业课3：90` } }, /^单科成绩应为“政治：/],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input5: `政治：${'，外国语：，专业课1：'.repeat(800)}` } }, '单科成绩不能超过 200 个字'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input5: '政治：七十，外国语：65，专业课1：120，专业课2：110' } }, '政治成绩应为分数，如 75 或 75.5'],
    [{ workflow_id: WORKFLOW, parameters: { ...PARAMS, input2: 7 } }, '目标院校格式不正确'],
  ])('refuses %j with 400', async (body, msg) => {
    const res = await run(t, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: expect.any(Number), data: '' })
    expect(res.json().code).not.toBe(0)
    // toMatch takes a string as a substring and a regular expression as a pattern; the patterns
    // pin only the start of messages that go on to list the accepted values or form.
    expect(res.json().msg).toMatch(msg)
  })

  it('a school or major it does not know is a refusal the candidate can read', async () => {
    const res = await run(t, { workflow_id: WORKFLOW, parameters: { ...PARAMS, input2: '不存在的大学' } })
    // The request was well formed, so the refusal travels as HTTP 200 and only the non-zero code
    // marks it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 4300, msg: '未找到报考院校“不存在的大学”，请重新选择', data: '' })
  })

  it('writes a Markdown report for a seeded program: the candidate against the lines, programs of the region with tiers', async () => {
    // A seeded full-time program with the common four papers, in the region and discipline with the
    // most open places, so the region has programs the candidate may be adjusted to.
    const rows = await t.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .innerJoin('program_lines as l', 'l.program_id', 'p.id')
      .select(['p.id', 'i.name as school', 'i.province', 'p.major_name', 'p.papers', 'p.discipline_code', 'l.vacancies'])
      .where('p.study_mode', '=', '全日制')
      .where('p.papers', 'like', '[[{"code":"101"%')
      .orderBy('p.id')
      .execute()
    // The non-null assertion makes the test throw if a seeded province belongs to no region.
    const regionOf = (province: string) => Object.entries(REGION_PROVINCES).find(([, ps]) => ps.includes(province))![0]
    const groups = new Map<string, number>()
    // Rows come from a join with program_lines, so a program counts once for each of its lines
    // that has vacancies, however many places that line offers.
    for (const r of rows)
      if (r.vacancies > 0) groups.set(`${regionOf(r.province)}|${r.discipline_code}`, (groups.get(`${regionOf(r.province)}|${r.discipline_code}`) ?? 0) + 1)
    const [best] = [...groups].sort((a, b) => b[1] - a[1])[0]!
    const [region, discipline] = best.split('|') as [string, string]
    // The first choice is the resolved one only when the school has a single program of that major.
    const once = (r: (typeof rows)[number]) => new Set(rows.filter((x) => x.school === r.school && x.major_name === r.major_name).map((x) => x.id)).size === 1
    const pick = rows.find((r) => r.discipline_code === discipline && regionOf(r.province) === region && once(r))!
    expect(pick).toBeDefined()
    // papers holds alternatives, each a list of papers; the query's LIKE pattern looks at the
    // start of the first alternative, so that is the one to score.
    const papers = (JSON.parse(pick.papers) as Paper[][])[0]!
    // 85% of full marks: papers of 100, 100, 150 and 150 give 85, 85, 128 and 128, in all 426. The
    // total is summed after rounding so that input1 agrees with input5.
    const scores = papers.map((p) => Math.round(p.full * 0.85))
    const total = scores.reduce((a, b) => a + b, 0)

    const res = await run(t, {
      workflow_id: WORKFLOW,
      parameters: {
        input1: String(total),
        input2: pick.school,
        input3: pick.major_name,
        input4: region,
        input5: `政治：${scores[0]}，外国语：${scores[1]}，专业课1：${scores[2]}，专业课2：${scores[3]}`,
      },
    })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ code: 0, msg: 'Success' })
    // `data` is a JSON string inside the JSON answer, so it needs a second parse to reach the
    // Markdown.
    const markdown: string = JSON.parse(answer.data).output
    const lines = markdown.split('\n')
    expect(lines[0]).toBe(`# ${pick.school}${pick.major_name}调剂分析报告`)
    expect(markdown).toContain(`总分 **${total}** 分`)
    expect(markdown).toMatch(/- 分数线：总分比\d{4}年(国家线|招生单位自划线)（[^）]+）高 \d+ 分/)
    expect(markdown).toContain(`## 二、${region}可调剂专业`)
    // Seeded figures are sample figures, and the report says so.
    expect(markdown).toContain('示例数据')

    const items = lines.filter((l) => /^\d+\. \*\*/.test(l))
    expect(items.length).toBeGreaterThan(0)
    expect(items.length).toBeLessThanOrEqual(8)
    const provinces = new Set(REGION_PROVINCES[region])
    // The report names schools, not provinces, so each bold name is looked up in the database to
    // prove that the entry lies in the requested region.
    for (const item of items) {
      const school = /^\d+\. \*\*(.+?)\*\*/.exec(item)![1]!
      const inst = await t.db.selectFrom('institutions').select('province').where('name', '=', school).executeTakeFirstOrThrow()
      expect(provinces.has(inst.province), `${school} in ${inst.province}`).toBe(true)
    }
    // The spread the summary states is the list's: 冲, then 稳, then 保, 2/4/2 when the region has them.
    const tiers = items.map((item) => /【([冲稳保])】$/.exec(item)![1]!)
    // Sorting a copy by position in 冲稳保 changes nothing when the list is already in order; 稳冲
    // would become 冲稳 and fail.
    expect(tiers.join('')).toBe([...tiers].sort((a, b) => '冲稳保'.indexOf(a) - '冲稳保'.indexOf(b)).join(''))
    // The overall count may hold spaces between digit groups, which are stripped before it is read
    // as a number: "1 234" becomes 1234.
    const [, listed, quantity, ...spread] = /列出 (\d+) 个，共 ([\d ]+) 个：冲 (\d+)、稳 (\d+)、保 (\d+)/.exec(markdown)!
    expect(Number(listed)).toBe(items.length)
    expect(Number(quantity!.replace(/ /g, ''))).toBeGreaterThanOrEqual(items.length)
    expect(spread.map(Number)).toEqual(['冲', '稳', '保'].map((t) => tiers.filter((x) => x === t).length))
    expect(markdown).toMatch(/门类另有 [\d ]+ 个专业未列入：/)
  })

  it('tells a candidate under every zone’s line which line they miss and by how much, and nothing about regions', async () => {
    const row = await t.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .select(['i.name', 'p.major_name', 'p.papers'])
      .where('p.category', '=', '工学')
      .where('p.papers', 'like', '[[{"code":"101"%')
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const papers = (JSON.parse(row.papers) as Paper[][])[0]!
    // 40% of full marks: papers of 100, 100, 150 and 150 give 40, 40, 60 and 60, in all 200.
    const scores = papers.map((p) => Math.round(p.full * 0.4))
    const res = await run(t, {
      workflow_id: WORKFLOW,
      parameters: {
        ...PARAMS,
        input2: row.name,
        input3: row.major_name,
        input5: `政治：${scores[0]}，外国语：${scores[1]}，专业课1：${scores[2]}，专业课2：${scores[3]}`,
      },
    })
    const markdown: string = JSON.parse(res.json().data).output
    const total = scores.reduce((a, b) => a + b, 0)
    const missed = /总分 (\d+) 未达(\d{4})年国家线（工学，B区）总分 (\d+) 分，差 (\d+) 分/.exec(markdown)
    expect(missed).not.toBeNull()
    // input1 is still the 365 of PARAMS here, so this also proves that the total in the report is
    // the sum of the subject scores.
    expect(Number(missed![1])).toBe(total)
    expect(Number(missed![4])).toBe(Number(missed![3]) - total)
    expect(markdown).toContain('按国家线，今年 A、B 两区都不能参加调剂')
    // With both zones closed, hints to relax the conditions or try another region would mislead
    // the candidate.
    expect(markdown).not.toMatch(/放宽|其他地区|换个地区/)
  })

  it('a score above the paper’s full marks is refused by the same check as the wizard', async () => {
    const row = await t.db
      .selectFrom('programs as p')
      .innerJoin('institutions as i', 'i.id', 'p.institution_id')
      .select(['i.name', 'p.major_name'])
      .where('p.papers', 'like', '[[{"code":"101"%')
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const res = await run(t, {
      workflow_id: WORKFLOW,
      parameters: { ...PARAMS, input2: row.name, input3: row.major_name, input5: '政治：170，外国语：65，专业课1：120，专业课2：110' },
    })
    expect(res.json()).toMatchObject({ code: 4300, msg: expect.stringContaining('政治成绩不能超过') })
  })
})

interface Seen {
  authorization: string | undefined
  body: unknown
}

/** A hosted workflow: checks its own token like the real one, answers what the test sets. */
async function hostedWorkflow(answer: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void): Promise<{ server: Server; url: string; seen: Seen[] }> {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString()))
    req.on('end', () => {
      const s = { authorization: req.headers.authorization, body: raw ? JSON.parse(raw) : null }
      // Recorded before the token check, so refused requests are in the list too and its length
      // counts everything that reached the server.
      seen.push(s)
      if (req.url !== '/v1/workflow/run' || req.method !== 'POST' || req.headers.authorization !== 'Bearer hosted-secret') {
        res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 4100, msg: 'authentication is invalid' }))
        return
      }
      answer(req, res, s)
    })
  })
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

describe('the gateway forwarding to a hosted workflow', () => {
  const REPORT = JSON.stringify({ output: '# 托管报告\\n- 要点' })
  let hosted: Awaited<ReturnType<typeof hostedWorkflow>>
  let t: TestApp
  const log = captureLog()
  // Read by the handler at each request, so a case can change the server's behaviour without
  // starting it again.
  let mode: 'ok' | 'slow' | 'broken' = 'ok'

  beforeAll(async () => {
    hosted = await hostedWorkflow((_req, res) => {
      // The 1500 ms delay is well past the 300 ms timeout the app is given below.
      if (mode === 'slow') return void setTimeout(() => res.end('{}'), 1500)
      if (mode === 'broken') return void res.writeHead(502).end('<html>bad gateway</html>')
      // debug_url and usage are extras that the gateway must drop from its own answer.
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ code: 0, msg: 'Success', data: REPORT, debug_url: 'https://hosted/debug', usage: { token_count: 1 } }))
    })
    // The trailing slash on the upstream URL is deliberate input: the server accepts only the
    // exact path /v1/workflow/run, so a doubled slash would end in its 401.
    t = await createTestApp({
      env: {
        AI_WORKFLOW_UPSTREAM_URL: `${hosted.url}/`,
        AI_WORKFLOW_UPSTREAM_TOKEN: 'hosted-secret',
        AI_WORKFLOW_UPSTREAM_ID: '7400000000000000001',
        AI_WORKFLOW_UPSTREAM_TIMEOUT_MS: '300',
        LOG_LEVEL: 'info',
      },
      logStream: log.stream,
    })
  })
  afterAll(async () => {
    await t.close()
    await new Promise((resolve) => hosted.server.close(resolve))
  })

  it('sends the hosted token and id with the parameters and passes back code, msg and data only', async () => {
    mode = 'ok'
    const res = await run(t, { workflow_id: WORKFLOW, parameters: PARAMS })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: 'Success', data: REPORT })
    // The caller's token and workflow id are both replaced by the hosted ones, while the
    // parameters pass through unchanged.
    expect(hosted.seen.at(-1)).toEqual({ authorization: 'Bearer hosted-secret', body: { workflow_id: '7400000000000000001', parameters: PARAMS } })
    expect(res.body).not.toContain('hosted-secret')
    expect(log.text()).not.toContain('hosted-secret')
    expect(log.text()).not.toContain(TOKEN)
  })

  // The hosted secret is valid upstream but not at our gateway, and the unchanged length of `seen`
  // proves that the refusal came before forwarding.
  it('checks our token before anything goes out', async () => {
    const before = hosted.seen.length
    expect((await run(t, { workflow_id: WORKFLOW, parameters: PARAMS }, 'hosted-secret')).statusCode).toBe(401)
    expect(hosted.seen.length).toBe(before)
  })

  it.each([
    ['slow', 504, { code: 5040, msg: 'AI 服务响应超时，请稍后重试', data: '' }],
    ['broken', 502, { code: 5020, msg: 'AI 服务暂时不可用，请稍后重试', data: '' }],
  ] as const)('%s hosted workflow: %i with a clear answer', async (m, status, answer) => {
    mode = m
    const started = Date.now()
    const res = await run(t, { workflow_id: WORKFLOW, parameters: PARAMS })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(answer)
    // The slow server answers after 1500 ms, so finishing under 1400 ms shows that the gateway
    // gave up by itself; the rest is slack for slow machines.
    expect(Date.now() - started).toBeLessThan(1400)
  })

  // The code and msg are the server's own, but its 401 becomes a 502, so a caller can tell a bad
  // upstream token from a bad token of its own.
  it('a hosted refusal comes back with its code and msg', async () => {
    const other = await createTestApp({ env: { AI_WORKFLOW_UPSTREAM_URL: hosted.url, AI_WORKFLOW_UPSTREAM_TOKEN: 'wrong', AI_WORKFLOW_UPSTREAM_ID: '1' } })
    try {
      const res = await run(other, { workflow_id: WORKFLOW, parameters: PARAMS })
      expect(res.statusCode).toBe(502)
      expect(res.json()).toEqual({ code: 4100, msg: 'authentication is invalid', data: '' })
    } finally {
      await other.close()
    }
  })
})
