// The bare baseline of the app's figures: the framework alone, on the app's versions, with the
// app's tab bar and nothing else, served as the app is: pre-compressed by the app's own plugin.
// bench/app.bench.mjs builds it from a copy two levels below the repository root, as here.
import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { precompress } from '../../app/vite-plugins/precompress.ts'

// The plugin is CommonJS; loaded from an ES module its factory sits on `default`.
const uni = uniModule.default ?? uniModule

export default defineConfig({ plugins: [uni(), precompress()] })
