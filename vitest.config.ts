import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts'],
      setupFiles: ['tests/setup.ts'],
      restoreMocks: true,
      // Limits for a machine busy with other work, where the first import of a screen or a cold
      // transform can take seconds: a test that hangs still fails, a slow one does not.
      testTimeout: 30_000,
      hookTimeout: 60_000,
      teardownTimeout: 30_000,
      // Vant ships its styles beside its modules; let Vite handle them.
      server: { deps: { inline: ['vant'] } },
      css: false,
    },
  }),
)
