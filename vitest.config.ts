/*
 * Runs the tests on the app's own Vite config, so its aliases and defines hold there too.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * The merge keeps faceKeysLeftOut, so conflicting face settings stop a test run as well.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
      globalSetup: ['test/seedHashes.global.ts'],
      setupFiles: ['test/seedHashes.setup.ts'],
    },
  }),
)
