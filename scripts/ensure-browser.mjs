// Finds a Chromium for the browser journeys. On a fresh Debian machine run as root it installs
// Debian's chromium with CJK fonts (without them every Chinese text renders as boxes in screenshots).
// Prints the path on success; as a module it exports findBrowser() and ensureBrowser().
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const full = join(dir, name)
    if (isExecutable(full)) return full
  }
  return undefined
}

/** The Chromium to use, or undefined. CHROME_PATH wins when it names an executable. */
export function findBrowser() {
  const configured = process.env.CHROME_PATH
  if (configured && isExecutable(configured)) return configured
  if (configured) console.warn(`CHROME_PATH=${configured} 不是可执行文件，改为在 PATH 中查找`)
  for (const name of CANDIDATES) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return result.status === 0
}

function canInstall() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get') !== undefined
}

/** Returns the path of a Chromium, installing Debian's when possible; throws when there is none. */
export function ensureBrowser() {
  const found = findBrowser()
  if (found) return found
  if (canInstall()) {
    console.log('未找到 Chromium，正在通过 apt-get 安装 chromium 与 fonts-noto-cjk… (no Chromium found, installing)')
    if (run('apt-get', ['update'])) {
      run('apt-get', ['install', '-y', '-o', 'Dpkg::Progress-Fancy=0', '-o', 'Dpkg::Progress=1', 'chromium', 'fonts-noto-cjk'])
    }
    const installed = findBrowser()
    if (installed) return installed
  }
  throw new Error(
    [
      '未找到可用的 Chromium 浏览器。请安装 Debian 的 chromium（apt-get install chromium fonts-noto-cjk），',
      '或将环境变量 CHROME_PATH 设为 Chromium / Chrome 可执行文件的路径。',
      "No Chromium found. Install Debian's chromium (apt-get install chromium fonts-noto-cjk)",
      'or set CHROME_PATH to a Chromium or Chrome executable.',
    ].join('\n'),
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureBrowser())
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
}
