/*
 * Splits the tests into two projects, client code under happy-dom and service code under Node in
 * forked processes.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Through extends, the client project inherits the Vite plugins and the @ alias; the service
 * project does not, so its tests cannot rely on them.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // Vant's ES build imports its own CSS; let Vite transform it instead of Node.
            server: { deps: { inline: ['vant', /@vant\//] } },
            css: false,
          },
        },
        {
          test: {
            name: 'service',
            include: ['service/test/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
            testTimeout: 30000,
          },
        },
      ],
    },
  }),
)
