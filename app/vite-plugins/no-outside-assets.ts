import type { Plugin } from 'vite'

// The framework's own stylesheet preloads title-bar shadow pictures from the vendor's CDN. The app
// must not call hosts it does not own (a closed network makes each one a failed request), and the
// shadows are decoration, so those references are dropped from every emitted stylesheet.
const VENDOR_ASSET = /url\(\s*(['"]?)https?:\/\/cdn\.dcloud\.net\.cn\/[^)'"]*\1\s*\)/g

export function stripVendorAssetUrls(css: string): string {
  return css.replace(VENDOR_ASSET, 'none')
}

export function noOutsideAssets(): Plugin {
  return {
    name: 'qrxt:no-outside-assets',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = stripVendorAssetUrls(file.source)
        }
      }
    },
  }
}
