import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

// Each run gets its own service on its own port with a fresh database.
const port = Number(process.env.E2E_PORT || 20000 + (process.pid % 20000))
const dbPath = process.env.E2E_DB_PATH || join(tmpdir(), `lumenfold-e2e-${port}.db`)
// Its own client build too, so that runs side by side never write one folder at once.
const clientDir = join(tmpdir(), `lumenfold-e2e-client-${port}`)
// Journeys that start a service of their own serve this build too.
process.env.E2E_CLIENT_DIR = clientDir
process.env.E2E_PORT = String(port)
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`
process.env.E2E_DB_PATH = dbPath
// The service's log of the run, searched for secrets once every journey is done.
const logPath = join(tmpdir(), `lumenfold-e2e-${port}.log`)
process.env.E2E_LOG_PATH = logPath
process.env.E2E_SECRETS_PATH = join(tmpdir(), `lumenfold-e2e-${port}.secrets`)

const asRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: process.env.CI ? 3 : 4,
  retries: 0,
  reporter: [['list']],
  globalTeardown: './tests/e2e/log-secrets.ts',
  // Per run, so runs side by side don't wipe each other's traces.
  outputDir: `test-results/${port}`,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The journeys that are about the service worker allow it; the others see the page alone, so
    // their routes and faults reach every request.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--ignore-gpu-blocklist',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // Vite refuses a second build of the project while one runs; this one writes only its own folder.
    command: `rm -rf "${dbPath}" "${dbPath}-wal" "${dbPath}-shm" "${dbPath}.files" "${logPath}" "${process.env.E2E_SECRETS_PATH}" && npx vite build --bypass-lock --logLevel warn --outDir "${clientDir}" --emptyOutDir && npx tsx service/src/main.ts`,
    env: {
      // The host's zone differs from the browser's (Asia/Shanghai), so that a time read or
      // written in the wrong zone shows; the service writes its times in its TIME_ZONE setting.
      TZ: 'UTC',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      CLIENT_DIR: clientDir,
      SKIP_CLIENT_BUILD: '1',
      // Every journey asks for its codes from this one address.
      CODE_SENDS_PER_ADDRESS: '1000',
      // A line per request too, so that every address the app asked for is searched for secrets.
      LOG_FILE: logPath,
      LOG_REQUESTS: '1',
      ...(process.env.APP_VERSION ? { APP_VERSION: process.env.APP_VERSION } : {}),
    },
    url: `http://127.0.0.1:${port}/app/appVersion/getNewVersion`,
    reuseExistingServer: false,
    timeout: 240000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
