import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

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

export default defineConfig({
  css: { postcss: { plugins: [rpx] } },
  base: './',
  publicDir: 'public',
  define: {
    __APP_VERSION_CODE__: JSON.stringify(VERSION_CODE),
    __APP_VERSION_NAME__: JSON.stringify(VERSION_NAME),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    // Vant components and their styles are imported per component, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: { host: '127.0.0.1' },
})
