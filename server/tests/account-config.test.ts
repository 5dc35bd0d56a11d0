/*
 * Builds configs through testConfig from overrides of environment settings and checks the SMS,
 * Apple and OSS parts that come out. With no overrides the defaults appear, a chosen provider
 * brings its own region and endpoint defaults, and a bad or incomplete setting throws a
 * ConfigError whose message names it.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError } from '../src/config'
import { testConfig } from './helpers'

describe('account settings', () => {
  it('default to the outbox, Apple keys and the stand-in bucket', () => {
    const c = testConfig()
    expect(c.sms).toEqual({ provider: 'outbox' })
    expect(c.apple).toEqual({ keysUrl: 'https://appleid.apple.com/auth/keys', audiences: ['com.qingrong.xuetu'] })
    expect(c.oss.host).toBe(`${c.publicBaseUrl}/oss/`)
  })

  it('read an audience list and a chosen provider', () => {
    // Spaces around an entry are trimmed and the empty entry after the trailing comma is dropped,
    // so two audiences remain.
    expect(testConfig({ APPLE_AUDIENCES: ' a.b , c.d,' }).apple.audiences).toEqual(['a.b', 'c.d'])
    const c = testConfig({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: 'i',
      TENCENT_SMS_SECRET_KEY: 'k',
      TENCENT_SMS_SDK_APP_ID: '1',
      TENCENT_SMS_SIGN_NAME: 's',
      TENCENT_SMS_TEMPLATE_ID: '2',
    })
    expect(c.sms).toMatchObject({ provider: 'tencent', region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com/' })
  })

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'aliyun' }, /ALIYUN_SMS_ACCESS_KEY_ID/],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'i' }, /TENCENT_SMS_SECRET_KEY/],
    [{ APPLE_KEYS_URL: 'file:///etc/keys' }, /APPLE_KEYS_URL/],
    [{ OSS_HOST: 'https://bucket.example.org/up' }, /OSS_HOST.*“\/”/],
  ])('refuse %j naming the setting', (env, message) => {
    // The error's class and its text are separate assertions, so the config is built twice.
    expect(() => testConfig(env)).toThrow(ConfigError)
    expect(() => testConfig(env)).toThrow(message)
  })
})
