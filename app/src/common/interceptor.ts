import { appLog } from './log'
import { maskSecrets, maskUrl } from '@qrxt/shared/mask'
import { platform } from './platform'

export type InterceptorPort = Pick<UniNamespace.Uni, 'addInterceptor'>

let installed = false

/** The ids live beside the options object uni hands to invoke and again to every callback hook. */
const ids = new WeakMap<object, string>()

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

function suffix(): string {
  // Math.random()'s base-36 text can be shorter than six digits; pad with further random digits.
  let out = Math.random().toString(36).slice(2, 8)
  while (out.length < 6) out += BASE36[Math.floor(Math.random() * 36)]
  return out
}

export function newRequestId(): string {
  return `REQ_${Date.now()}_${suffix()}`
}

function idOf(options: unknown): string {
  return (options !== null && typeof options === 'object' && ids.get(options)) || 'UNKNOWN'
}

/** Logs every request in four lines; installed once per run and never changes a request. */
export function installRequestInterceptor(uniPort: InterceptorPort = platform): void {
  if (installed) return
  installed = true
  uniPort.addInterceptor('request', {
    invoke(options: Partial<UniNamespace.RequestOptions> | undefined) {
      const id = newRequestId()
      if (options && typeof options === 'object') ids.set(options, id)
      appLog('log', __AT__, `[API][${id}] Request`, {
        url: maskUrl(options?.url ?? ''),
        method: options?.method ?? 'GET',
        header: maskSecrets(options?.header ?? {}),
        data: maskSecrets(options?.data ?? {}),
      })
    },
    success(result: Partial<UniNamespace.RequestSuccessCallbackResult>, options?: object) {
      appLog('log', __AT__, `[API][${idOf(options)}] Response`, {
        statusCode: result?.statusCode,
        data: result?.data,
      })
    },
    fail(error: unknown, options?: object) {
      appLog('log', __AT__, `[API][${idOf(options)}] Error`, error)
    },
    complete(_result: unknown, options?: object) {
      appLog('log', __AT__, `[API][${idOf(options)}] Complete`)
      if (options && typeof options === 'object') ids.delete(options)
    },
  } as UniNamespace.InterceptorOptions)
}
