// What the operator commands share: settings, the database, paths as the operator typed them.
import { isAbsolute, resolve } from 'node:path'
import { ConfigError, loadConfig, type Config } from '../src/config'

export function cliConfig(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) fail(`设置有误：${err.message}`)
    throw err
  }
}

/** npm runs workspace scripts in server/: a relative path means the directory the command was typed in. */
export function userPath(p: string): string {
  return isAbsolute(p) ? p : resolve(process.env.INIT_CWD ?? process.cwd(), p)
}

export function fail(message: string): never {
  console.error(message)
  process.exit(1)
}
