import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import pkg from './package.json' with { type: 'json' }
import { earlyRequestScript } from './src/platform/web/earlyRequest.ts'

/**
 * index.html starts the version check while the app's code loads (see earlyRequest.ts). The script
 * goes first in the head: placed after the stylesheet it would wait for the stylesheet to arrive.
 */
function earlyVersionCheck(): Plugin {
  let backendUrl = ''
  return {
    name: 'quillet-early-version-check',
    apply: 'build',
    configResolved(config) {
      backendUrl = String(config.env.VITE_BACKEND_URL ?? '')
    },
    transformIndexHtml: () => [
      { tag: 'script', children: earlyRequestScript(backendUrl), injectTo: 'head-prepend' },
    ],
  }
}

// Vant components are imported one by one (with their own styles) where a template uses them.
export default defineConfig({
  base: './',
  plugins: [
    // "static/..." in templates names a file of public/, served beside index.html, not a module
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    earlyVersionCheck(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.quillet.versionName),
    __APP_VERSION_CODE__: JSON.stringify(pkg.quillet.versionCode),
    // every component is written with setup(): the Options API is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // every web view the app runs in preloads modules itself: the polyfill would only add bytes
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/Services': 'http://127.0.0.1:8080',
      '/rest': 'http://127.0.0.1:8080',
      '/oauth': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
})
