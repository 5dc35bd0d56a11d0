/*
 * Runs the app's source under Vitest in a happy-dom page, with the plain Vue plugin in place of
 * uni. Imports of the uni-app package land on a local test module, and tags that isUniTag accepts
 * stay plain elements in compiled templates.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { applogLocation } from './vite-plugins/applog-location'
import { isUniTag } from './tests/uni-tags'

/**
 * Shared by the applog plugin and the '@' alias, so both work on the same absolute directory.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))

// Fixed test values: tests never read the machine's settings file.
const TEST_ENV = {
  UNI_PLATFORM: 'h5',
  VITE_QUERY_BASE: 'http://query.test',
  VITE_QUERY_SIGN_TOKEN: 'Sgnt',
  VITE_API_BASE: 'http://query.test/sdk/app/',
  VITE_API_APP_ID: 'testAppId0000001',
  VITE_API_APP_SECRET: 'test-app-secret',
  VITE_ERROR_MARKER: '4321',
  VITE_AI_WORKFLOW_BASE: 'http://ai.test',
  VITE_AI_WORKFLOW_TOKEN: 'test-ai-token',
  VITE_AI_WORKFLOW_ID: '7000000000000000001',
  VITE_SHARE_LINK: 'http://share.test/',
  VITE_SERVICE_QQ: '800000000',
  VITE_SITE_FILING_NUMBER: '闽ICP备00000000号-1A',
  VITE_FILING_LOOKUP_URL: 'https://filing.test/',
  VITE_AGREEMENT_BASE: 'http://docs.test',
  VITE_IMAGE_BASE: 'http://img.test',
  VITE_LINE_SITE_IMAGE_BASE: 'http://lines.test',
  VITE_CONSULT_CONTACT_URL: 'https://consult.test/qr',
}

/**
 * Without isCustomElement, Vue would try to resolve uni's tags as components and warn when none is
 * registered. Relative URLs in tests resolve against the happy-dom page address.
 */
export default defineConfig({
  plugins: [applogLocation({ srcDir: src }), vue({ template: { compilerOptions: { isCustomElement: isUniTag } } })],
  resolve: {
    alias: {
      '@': src,
      '@dcloudio/uni-app': fileURLToPath(new URL('./tests/uni-app-hooks.ts', import.meta.url)),
    },
  },
  // No settings file is read in tests; TEST_ENV is the whole environment of the app.
  envDir: fileURLToPath(new URL('./tests/fixtures', import.meta.url)),
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://127.0.0.1:8080/' } },
    include: ['tests/**/*.test.ts'],
    setupFiles: ['tests/console-capture.ts', 'tests/setup.ts'],
    env: TEST_ENV,
  },
})
