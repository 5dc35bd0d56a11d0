/*
 * Checks how settings are read, defaulted and refused, and that their documentation keeps up with
 * the code. The loader is called with an explicit environment and either no settings file or one
 * written to a temporary directory, so the results do not depend on a developer's own file. The
 * last part loads nothing: it reads source and documentation as text, collects setting names by
 * pattern and compares the sets.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, parseEnvFile, REPO_ROOT } from '../src/config'
import { tempDir, testEnv } from './helpers'

const dir = tempDir()
/**
 * Passing null for envFile keeps a settings file on this machine from filling in what a case
 * leaves out on purpose.
 */
const load = (overrides: Record<string, string | undefined>) => loadConfig(testEnv(dir, overrides), { envFile: null })

describe('loadConfig', () => {
  it('fills defaults and resolves paths against the repository root', () => {
    // The three keys are passed as undefined so that the loader's own defaults show in the result.
    const c = loadConfig(testEnv(dir, { DATA_DIR: undefined, APP_DIST_DIR: undefined, LOG_LEVEL: undefined }), { envFile: null })
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicBaseUrl: 'http://127.0.0.1:8080',
      tz: 'Asia/Shanghai',
      dataDir: join(REPO_ROOT, 'data'),
      database: { kind: 'sqlite', file: join(REPO_ROOT, 'data', 'qrxt.sqlite') },
      appDistDir: join(REPO_ROOT, 'app/dist/build/h5'),
      logLevel: 'info',
      demo: { account: 'demo1234', password: 'demo-password', userId: 100001 },
      http: { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 65_000 },
    })
  })

  it('derives the public base from HOST and PORT unless given', () => {
    expect(load({ HOST: '0.0.0.0', PORT: '9000' }).publicBaseUrl).toBe('http://0.0.0.0:9000')
    // The trailing slash is dropped, so paths can be appended to the base without doubling it.
    expect(load({ PUBLIC_BASE_URL: 'https://qrxt.example.cn/' }).publicBaseUrl).toBe('https://qrxt.example.cn')
  })

  // Each row pairs overrides with a pattern that the error must match, usually the name of the
  // setting. The row with a password in its address anchors the whole message instead, which
  // proves that the rejected value is not repeated in it. The last row has two numbers that are
  // valid alone and clash together: 40000 ms for the headers exceeds 30000 ms for the whole
  // request.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '0' }, /PORT/],
    [{ DEMO_USER_ID: '12.5' }, /DEMO_USER_ID/],
    [{ DEMO_USER_ID: '-3' }, /DEMO_USER_ID/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
    [{ TZ: 'Mars/Olympus' }, /TZ/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://u:secret@db' }, /^设置 DATABASE_URL 应为 postgres:\/\/用户:密码@主机:端口\/数据库名$/],
    [{ DATABASE_URL: 'postgres://u:p@db/qrxt', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://u:p@db/qrxt', DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ VITE_QUERY_SIGN_TOKEN: '' }, /VITE_QUERY_SIGN_TOKEN/],
    [{ VITE_API_APP_SECRET: undefined }, /VITE_API_APP_SECRET/],
    [{ VITE_ERROR_MARKER: 'abcd' }, /VITE_ERROR_MARKER/],
    [{ AI_WORKFLOW_UPSTREAM_URL: 'http://ai.example', AI_WORKFLOW_UPSTREAM_ID: '1' }, /AI_WORKFLOW_UPSTREAM_TOKEN/],
    [{ AI_WORKFLOW_UPSTREAM_URL: 'ai.example', AI_WORKFLOW_UPSTREAM_TOKEN: 't', AI_WORKFLOW_UPSTREAM_ID: '1' }, /AI_WORKFLOW_UPSTREAM_URL/],
    [{ AI_WORKFLOW_UPSTREAM_TIMEOUT_MS: '60000' }, /AI_WORKFLOW_UPSTREAM_TIMEOUT_MS/],
    [{ HTTP_HEADERS_TIMEOUT_MS: '0' }, /HTTP_HEADERS_TIMEOUT_MS/],
    [{ HTTP_KEEPALIVE_TIMEOUT_MS: '5s' }, /HTTP_KEEPALIVE_TIMEOUT_MS/],
    [{ HTTP_HEADERS_TIMEOUT_MS: '40000', HTTP_REQUEST_TIMEOUT_MS: '30000' }, /不能大于/],
  ])('refuses %j', (overrides, message) => {
    expect(() => load(overrides)).toThrow(message)
  })

  it('chooses PostgreSQL by its address, with pool and statement settings', () => {
    expect(load({ DATABASE_URL: 'postgres://u:p@db:5433/qrxt' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db:5433/qrxt',
      poolSize: 10,
      statementTimeoutMs: 5000,
    })
    // Both address schemes, postgres and postgresql, select the same kind of database.
    expect(load({ DATABASE_URL: 'postgresql://u:p@db/qrxt', DATABASE_POOL_SIZE: '25', DATABASE_STATEMENT_TIMEOUT_MS: '800' }).database).toMatchObject({
      poolSize: 25,
      statementTimeoutMs: 800,
    })
  })

  it('accepts Apple tokens for the web sign-in client beside the app audiences', () => {
    expect(load({}).apple.audiences).toEqual(['com.qingrong.xuetu'])
    expect(load({ APPLE_AUDIENCES: 'a.b, c.d', VITE_APPLE_WEB_CLIENT_ID: 'cn.qrxt.web' }).apple.audiences).toEqual(['a.b', 'c.d', 'cn.qrxt.web'])
    // A web client id that is already among the audiences is not added again.
    expect(load({ VITE_APPLE_WEB_CLIENT_ID: 'com.qingrong.xuetu' }).apple.audiences).toEqual(['com.qingrong.xuetu'])
  })

  it('reads the settings file and lets the environment override it', () => {
    const file = join(dir, '.env.local')
    // Covers a comment, a quoted value, a blank line and a line without "=", none of which may
    // stop the loading. PORT stands in both places, 9100 here and 9200 in the environment, and the
    // environment wins.
    writeFileSync(file, `# comment\nPORT=9100\nHOST="0.0.0.0"\nTZ=Europe/Berlin\n\nbroken line\n`)
    const c = loadConfig(testEnv(dir, { PORT: '9200' }), { envFile: file })
    expect(c.port).toBe(9200)
    expect(c.host).toBe('0.0.0.0')
    expect(c.tz).toBe('Europe/Berlin')
  })

  it('parseEnvFile keeps "=" inside values', () => {
    // The first "=" ends the name, so A keeps "b=c". A carriage return and spaces around a value
    // are removed.
    expect(parseEnvFile('A=b=c\r\nB= x \n#C=1')).toEqual({ A: 'b=c', B: 'x' })
  })
})

describe('documented settings', () => {
  const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8')
  const names = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((m) => m[1]!))
  // Matches at the start of a line, so a setting that is commented out does not count as
  // documented.
  const example = names(read('.env.example'), /^([A-Z][A-Z0-9_]*)=/gm)
  const fresh = names(read('scripts/settings-schema.mjs'), /name: '([A-Z][A-Z0-9_]*)'/g)
  // Takes names from table rows whose first cell starts with a backtick; a setting mentioned in
  // running text does not count.
  const readme = names(
    read('README.md')
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .join('\n'),
    /`([A-Z][A-Z0-9_]+)`/g,
  )

  it('lists every setting the server and the app read in .env.example, the fresh settings file and the README', () => {
    // Finds names by the helper that reads them. A setting read through a helper missing from this
    // pattern would escape the check, so a new helper has to be added here.
    const server = names(read('server/src/config.ts'), /\b(?:get|required|httpUrl|millis|perMinute|count)\('([A-Z][A-Z0-9_]*)'/g)
    const app = names(read('app/src/config/settings.ts'), /env\.(VITE_[A-Z0-9_]+)/g)
    // These floors catch a pattern that no longer fits the source; with empty sets the loop below
    // would check nothing.
    expect(server.size).toBeGreaterThan(20)
    expect(app.size).toBeGreaterThan(10)
    for (const name of [...server, ...app]) {
      expect(example, name).toContain(name)
      expect(readme, name).toContain(name)
    }
    // Equality works both ways here, so a name left in one file after its removal from the other
    // fails too. The README is held to containing the names in use and may list more.
    expect([...fresh].sort()).toEqual([...example].sort())
  })
})
