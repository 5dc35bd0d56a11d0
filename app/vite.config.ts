/*
 * Builds the app with uni and the local plugins around it. Stylesheets lose their vendor links
 * while the bundle is still in memory, and compressed copies are made only once the output is
 * closed, so they hold the edited text.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { applogLocation } from './vite-plugins/applog-location'
import { inlineTabIcons } from './vite-plugins/inline-tab-icons'
import { lazyFrameworkImports, lazyFrameworkParts } from './vite-plugins/lazy-framework-parts'
import { noOutsideAssets } from './vite-plugins/no-outside-assets'
import { precompress } from './vite-plugins/precompress'
import { FIRST_PAGE_CHUNK, START_CHUNK, firstPageChunk } from './vite-plugins/first-page-chunk'

/**
 * With this config at /repo/app/vite.config.ts, '..' resolves to /repo/, whatever directory the
 * build is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  // One settings file at the repository root serves the app build and the server alike.
  envDir: root,
  plugins: [
    applogLocation(),
    lazyFrameworkParts(),
    uni(),
    lazyFrameworkImports({ start: START_CHUNK, firstPage: FIRST_PAGE_CHUNK }),
    inlineTabIcons(),
    firstPageChunk(),
    noOutsideAssets(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
})
