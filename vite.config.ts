import { build, defineConfig, runnerImport } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { dirname, join, relative } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description: string }

// The build's own version; the forced-update check compares the server's version code with it.
const VERSION_CODE = Number(process.env.ZELMORA_VERSION_CODE ?? 242)
const VERSION_NAME = process.env.ZELMORA_VERSION_NAME ?? pkg.version

/** Writes "24rpx" as a share of the column width: calc(24 * var(--rpx)). */
const rpx = {
  postcssPlugin: 'zelmora-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
    }
  },
}

/**
 * The control kit inlines its icon font into its stylesheet (about 28 KB gzip) and falls back
 * to a font on an outside host. Serve it as its own file instead: the first screen's CSS stays
 * small, the font loads only when an icon shows, and nothing is fetched from outside.
 */
function iconFontAsFile(): Plugin {
  const cache = fileURLToPath(new URL('./node_modules/.cache/zelmora/', import.meta.url))
  return {
    name: 'zelmora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const fontSrc = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("\w+"\))*/
      const inline = fontSrc.exec(code)
      if (!inline) return null
      mkdirSync(cache, { recursive: true })
      const font = join(cache, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(inline[1], 'base64'))
      const rel = relative(dirname(id), font).split('\\').join('/')
      return code.replace(fontSrc, `src:url("${rel}") format("woff2")`)
    },
  }
}

/**
 * The modules the first two screens import, beyond the entry's own, go into one chunk each: on a
 * slow line each file costs a round trip, and the browser opens only six connections at a time,
 * so forty small files (the screens, their components and the kit's parts) arrive far later than
 * one file of the same bytes. They load at every start anyway.
 */
function firstScreensTogether(routes: string[]): Plugin {
  const start = new Set<string>()
  const first = new Set<string>()
  const together = new Set<string>()
  const root = fileURLToPath(new URL('./src/', import.meta.url)).replace(/\\/g, '/')
  return {
    name: 'zelmora-first-screens-together',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                includeDependenciesRecursively: false,
                groups: [
                  // What the entry runs stays one file too, rather than one per module it shares with a screen.
                  { name: 'start', test: (id: string) => start.has(id) },
                  // The loading screen is drawn first: its own file, then the home screen's.
                  { name: 'first-screen', test: (id: string) => first.has(id) },
                  { name: 'home-screen', test: (id: string) => together.has(id) },
                ],
              },
            },
          },
        },
      }
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const reach = (from: string[]) => {
        const seen = new Set<string>()
        const walk = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            // The kit's index names every component; the resolver imports one from it together
            // with that component's styles, so the styles say which component is used.
            const kit = /^(.*\/vant\/es\/)(?:index\.mjs|([\w-]+)\/style\/index\.mjs)$/.exec(next.replace(/\\/g, '/'))
            if (!kit) walk(next)
            else if (kit[2]) {
              walk(next)
              const component = ids.find((m) => m.replace(/\\/g, '/') === `${kit[1]}${kit[2]}/index.mjs`)
              if (component) walk(component)
            }
          }
        }
        from.forEach(walk)
        return seen
      }
      const byFile = (file: string) => ids.filter((id) => id.replace(/\\/g, '/').split('?')[0] === root + file)
      start.clear()
      together.clear()
      for (const id of reach(byFile('main.ts'))) start.add(id)
      first.clear()
      const [firstRoute, ...later] = routes
      for (const id of reach(byFile(`${firstRoute}.vue`))) if (!start.has(id)) first.add(id)
      for (const id of reach(later.flatMap((r) => byFile(`${r}.vue`)))) if (!start.has(id) && !first.has(id)) together.add(id)
    },
  }
}

/**
 * The first two screens (loading, then home) are lazy chunks like every screen, found only
 * after the entry has run. Announce them in the page so they download alongside the entry.
 */
function preloadFirstScreens(routes: string[]): Plugin {
  return {
    name: 'zelmora-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          const chunk = byFile.get(file)
          if (!chunk || js.has(file) || chunk.isEntry) return
          js.add(file)
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
          chunk.imports.forEach(visit)
        }
        for (const route of routes) {
          const holds = (id: string | null) => !!id && id.replace(/\\/g, '/').split('?')[0].endsWith(`/src/${route}.vue`)
          const chunk = chunks.find((c) => holds(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(holds))
          if (chunk) visit(chunk.fileName)
        }
        const base = './'
        return [
          // Styles as preloads: fetched now, applied when the screen loads, never holding the first paint.
          // The loader asks for them in cors mode, so the preloads must too, or each is fetched twice.
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** The one theme colour, for the installed app's title bar and splash screen. */
const THEME = '#338efe'

/**
 * The catalogue reads a shopper may browse again without a line: replies of requests that carry no
 * token only (a logged-in reply holds that user's prices, coupons and favourites). The worker's
 * code is written out from their text, so these functions use nothing from around them.
 */
const catalogueRead = ({ url, request, sameOrigin }: { url: URL; request: Request; sameOrigin: boolean }) =>
  sameOrigin &&
  request.method === 'GET' &&
  !request.headers.get('token') &&
  ['/addons/shop/api.goods/index', '/addons/shop/api.category/index', '/addons/shop/api.goods/lists', '/addons/shop/api.goods/detail'].includes(url.pathname)

/** The shop's pictures of goods and pages; invoices are private files and stay out. */
const shopPicture = ({ url, request, sameOrigin }: { url: URL; request: Request; sameOrigin: boolean }) =>
  sameOrigin && request.destination === 'image' && url.pathname.startsWith('/uploads/') && !url.pathname.startsWith('/uploads/invoices/')

/**
 * A kept catalogue reply: keyed by its address alone (the request's own headers are not stored),
 * kept without the form token of its day (which must never replace a fresh one), and marked as a
 * copy when it is used, so the app can say so.
 */
const catalogueCopy = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => request.url,
  cacheWillUpdate: async ({ response }: { response: Response }) => {
    const headers = new Headers(response.headers)
    headers.delete('__token__')
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) => {
    if (!cachedResponse) return cachedResponse
    const headers = new Headers(cachedResponse.headers)
    headers.set('x-zelmora-cache', 'hit')
    return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

/**
 * The installable app: its manifest, and a worker made from the build's own file list. Every
 * script, style sheet and picture of the build is kept by it; the page is asked first and its kept
 * copy shown only without a line. A new worker waits until every tab of the old one has closed, so
 * a new build is taken at the next start and never under the user's hands.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Zelmora',
      short_name: 'Zelmora',
      description: pkg.description,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
      // The worker's own library is part of the worker, not of the pages.
      globIgnores: ['**/workbox-*.js'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first visit's own page goes through the worker once it is ready, so what it shows is kept.
      clientsClaim: true,
      // The page is never answered from the precache straight away; the route below asks the line first.
      navigateFallback: null,
      directoryIndex: '',
      navigationPreload: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          urlPattern: catalogueRead,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'zelmora-catalogue',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
            plugins: [catalogueCopy],
          },
        },
        {
          urlPattern: shopPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: 'zelmora-pictures',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
      ],
    },
  })
}

/**
 * The page's first script (src/early.ts) sends the first reads while the app's code downloads.
 * Built on its own as one classic script and written into the page, so it costs no request of
 * its own and runs while the page is parsed, before the browser starts on the other files.
 */
function inlineEarlyReads(define: Record<string, string>, alias: Record<string, string>): Plugin {
  const tag = /<script type="module" src="\/src\/early\.ts"><\/script>/
  return {
    name: 'zelmora-inline-early-reads',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!tag.test(html)) return html
        const entry = fileURLToPath(new URL('./src/early.ts', import.meta.url))
        const early = fileURLToPath(new URL('./src/app/early.ts', import.meta.url))
        const operations = fileURLToPath(new URL('./src/api/operations.ts', import.meta.url))
        // The script carries the entries of the operation table it sends, not the whole table.
        const { module: table } = await runnerImport<typeof import('./src/api/operations')>(operations, { configFile: false, logLevel: 'warn' })
        const used = [...new Set([...readFileSync(early, 'utf8').matchAll(/OPERATIONS\.(\w+)/g)].map((m) => m[1]))]
        const entries = Object.fromEntries(used.map((name) => [name, table.OPERATIONS[name as keyof typeof table.OPERATIONS]]))
        const source = `export const OPERATIONS = ${JSON.stringify(entries)}\nexport const DISPLAY_SWITCH_PATH = ${JSON.stringify(table.DISPLAY_SWITCH_PATH)}\n`
        const out = (await build({
          configFile: false,
          logLevel: 'warn',
          define,
          resolve: { alias },
          plugins: [
            {
              name: 'zelmora-early-operations',
              enforce: 'pre',
              load: (id) => (id.split('?')[0] === operations ? source : null),
            },
          ],
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry, formats: ['iife'], name: 'zelmoraEarly' },
          },
        })) as Rollup.RollupOutput[] | Rollup.RollupOutput
        const chunk = [out].flat()[0].output[0]
        // "</script" inside the code would end the element early.
        const code = chunk.code.trim().replace(/<\/script/gi, '<\\/script')
        return html.replace(tag, () => `<script>${code}</script>`)
      },
    },
  }
}

/**
 * Writes .br and .gz copies beside the text files of the build, so a static server (the shop
 * server's, with preCompressed) sends them compressed without compressing on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (/\.(js|css|html|svg|json|webmanifest)$/.test(name) && statSync(file).size > 1024) {
        const body = readFileSync(file)
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    }
  }
  return {
    name: 'zelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // Last, once every plugin has written its files: the service worker is written when the bundle closes.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        walk(outDir)
      },
    },
  }
}

const FIRST_SCREENS = ['pages/loading/loading', 'pages/index/index']

const DEFINE = {
  __APP_VERSION_CODE__: JSON.stringify(VERSION_CODE),
  __APP_VERSION_NAME__: JSON.stringify(VERSION_NAME),
  // Every component is written with setup(); the options API only adds weight.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
const ALIAS = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  css: { postcss: { plugins: [rpx] } },
  base: './',
  publicDir: 'public',
  define: DEFINE,
  resolve: { alias: ALIAS },
  plugins: [
    iconFontAsFile(),
    inlineEarlyReads(DEFINE, ALIAS),
    firstScreensTogether(FIRST_SCREENS),
    preloadFirstScreens(FIRST_SCREENS),
    precompress(),
    installableApp(),
    vue(),
    // Vant components and their styles are imported per component, never the whole kit.
    // Builds keep components.d.ts up to date; test runs see only part of the app, so they leave it.
    Components({ resolvers: [VantResolver()], dts: process.env.VITEST ? false : 'components.d.ts', dirs: [] }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` talks to the shop server of `npm run server` (port 8080) through its own origin.
    proxy: Object.fromEntries(
      ['/addons', '/api', '/uploads', '/h5', '/apk', '/dev'].map((prefix) => [prefix, process.env.SHOP_SERVER ?? 'http://127.0.0.1:8080']),
    ),
  },
})
