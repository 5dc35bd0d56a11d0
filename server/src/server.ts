// Start: settings, database (migrated and seeded on first run), then listen. On SIGTERM or
// SIGINT the server stops taking requests and finishes the open ones before the database closes.
import { buildApp } from './app'
import { ConfigError, loadConfig, type Config } from './config'
import { openDatabase } from './db/connection'
import { prepareDatabase } from './db/seed'
import { localDateTime } from './time'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`设置有误：${err.message}`)
    process.exit(1)
  }
  throw err
}

const db = openDatabase(config)
try {
  await prepareDatabase(db, localDateTime(new Date(), config.tz))
} catch (err) {
  // An unreachable or refused database is the operator's to fix: say what it answered, no stack.
  console.error(`数据库无法使用：${err instanceof Error ? err.message : String(err)}`)
  await db.destroy().catch(() => {})
  process.exit(1)
}
const app = buildApp(config, { db })

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) process.exit(1) // a second signal: stop waiting
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `端口 ${config.port} 已被占用：请用 PORT 设置另一个端口` : `无法启动服务：${String(err)}`)
  await db.destroy()
  process.exit(1)
}
console.log(`青榕学途已启动：${config.publicBaseUrl}/`)
if (config.demo.account) console.log(`演示账号 ${config.demo.account} 的密码保存在仓库根目录 .env.local 的 DEMO_PASSWORD 中`)
