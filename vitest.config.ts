import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig, { sourceAliases } from './vite.config.ts'

// Every run takes the service's zone, whatever the host's (the tests are written zone-free, this keeps
// `npx vitest run` and the npm script alike); a test that needs another zone sets TZ itself.
process.env.TZ = 'Asia/Shanghai'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'shared/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // Vant's ES build imports its own CSS; let Vite transform it instead of Node.
            server: { deps: { inline: ['vant', /@vant\//] } },
            css: false,
          },
        },
        {
          resolve: { alias: { '@shared': sourceAliases['@shared'] } },
          test: {
            name: 'service',
            include: ['service/test/**/*.test.ts'],
            exclude: ['service/test/pg/**'],
            globalSetup: ['service/test/global-art.ts'],
            environment: 'node',
            pool: 'forks',
            testTimeout: 30000,
            // A service starts (and seeds) in a hook: on a busy machine that takes more than the default 10 s.
            hookTimeout: 30000,
          },
        },
        {
          resolve: { alias: { '@shared': sourceAliases['@shared'] } },
          test: {
            // The same service on PostgreSQL: a server of the run's own (global-pg.ts), a database per test.
            name: 'service-pg',
            // Every service test but those of SQLite itself (its engine, its file's migrations) and those
            // of files, logs and versions, which no query decides.
            include: ['service/test/**/*.test.ts'],
            exclude: [
              'migrations',
              'db',
              'art',
              'pictures',
              'picture-copies',
              'storage',
              'logs',
              'update',
            ].map((name) => `service/test/${name}.test.ts`),
            globalSetup: ['service/test/global-art.ts', 'service/test/global-pg.ts'],
            environment: 'node',
            pool: 'forks',
            testTimeout: 30000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
