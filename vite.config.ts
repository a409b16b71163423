import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import pkg from './package.json' with { type: 'json' }
import { earlyRequestScript } from './src/platform/web/earlyRequest.ts'
import { APP_FILE_CACHE } from './src/platform/shared/appFileCache.ts'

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

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell and every
 * screen's chunk, so that after one visit the app starts without a connection. Requests it does not
 * know (backend actions, uploads, attachments, the face service) it leaves to the network: they are
 * never answered from a cache. The record's font slices are kept as they are first read. A new version waits until every page of the old one has closed, so it
 * is taken at the next start, never in the middle of a form. The page registers the worker only
 * after its first screen showed (src/platform/web/offline.ts).
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Quillet',
      short_name: 'Quillet',
      description: '药店监管',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2b7bd6',
      background_color: '#ffffff',
      icons: [
        { src: 'static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the app shell, every chunk and the app's own pictures; the icons only the launcher needs
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      globIgnores: ['static/app-icon-*.png'],
      navigateFallback: 'index.html',
      // addresses that are the backend's, never the app's start page
      navigateFallbackDenylist: [
        /\/Services\//,
        /\/uploads\//,
        /\/files\//,
        /\/rest\//,
        /\/oauth\//,
        /\/__admin\//,
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        // the inspection record's font slices: kept once read (while idle, or for a record), so
        // that a record is made without a connection; their names carry their content's hash
        {
          urlPattern: /\/assets\/[^/]+\.woff$/,
          handler: 'CacheFirst',
          options: { cacheName: APP_FILE_CACHE, expiration: { maxEntries: 400 } },
        },
      ],
    },
  })
}

/**
 * A build that takes its face tokens from the backend (VITE_FACE_TOKEN_ACTION) must carry no face
 * key or secret: the settings would put them into the bundle all the same.
 */
function faceKeysLeftOut(): Plugin {
  return {
    name: 'quillet-face-keys-left-out',
    configResolved(config) {
      const env = config.env
      if (env.VITE_FACE_TOKEN_ACTION && (env.VITE_FACE_API_KEY || env.VITE_FACE_SECRET_KEY)) {
        throw new Error(
          'VITE_FACE_TOKEN_ACTION is set: leave VITE_FACE_API_KEY and VITE_FACE_SECRET_KEY empty, the backend holds them',
        )
      }
    },
  }
}

// The version comes from package.json (`npm run native:sync` writes it into the native projects).
// QUILLET_VERSION_NAME / QUILLET_VERSION_CODE build another version of the same code: the browser
// tests deploy one over the running app to take it as an update.
const versionName = process.env.QUILLET_VERSION_NAME || pkg.quillet.versionName
const versionCode = Number(process.env.QUILLET_VERSION_CODE) || pkg.quillet.versionCode

// Vant components are imported one by one (with their own styles) where a template uses them.
export default defineConfig({
  base: './',
  plugins: [
    // "static/..." in templates names a file of public/, served beside index.html, not a module
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    earlyVersionCheck(),
    installableApp(),
    faceKeysLeftOut(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(versionName),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
    // every component is written with setup(): the Options API is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // no module preload lists: every screen's import would carry the names of all the files it
  // imports (1.7 KB gz on the start-up path for 30 screens); the app's files come from the phone
  // itself (or the installed app's cache), where fetching imports as they are found costs nothing.
  // The CSS of a screen still loads with it.
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    modulePreload: false,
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
