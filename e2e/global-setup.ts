import type { GlobalSetupContext } from 'vitest/node'
import { ensureBrowser } from '../scripts/ensure-browser.mjs'
import { buildIfNeeded } from '../scripts/build-if-needed.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string
  }
}

// Once per run: the journeys need the H5 build the server serves and a Chromium to drive it.
export default async function setup({ provide }: GlobalSetupContext): Promise<void> {
  provide('chromePath', ensureBrowser())
  await buildIfNeeded('h5')
}
