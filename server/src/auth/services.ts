// One SMS provider and one Apple key set per configuration, made on first use, shared by the
// query-service logins and the app API.
import type { Config } from '../config'
import { appleVerifier, type AppleVerifier } from './apple'
import { createSmsProvider, type SmsProvider } from './smsProviders'

const sms = new WeakMap<Config, SmsProvider>()
const apple = new WeakMap<Config, AppleVerifier>()

export function smsProviderFor(config: Config): SmsProvider {
  let p = sms.get(config)
  if (!p) sms.set(config, (p = createSmsProvider(config)))
  return p
}

export function appleVerifierFor(config: Config): AppleVerifier {
  let v = apple.get(config)
  if (!v) apple.set(config, (v = appleVerifier(config.apple)))
  return v
}
