// Journeys with the service worker on: a service of their own on a port of their own, which they
// stop to take the network away from the worker too (the browser's offline switch reaches the page
// alone), and start again on the same database.
import { expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface OwnService {
  readonly baseURL: string
  start(env?: Record<string, string>): Promise<void>
  stop(): Promise<void>
}

export function ownService(name: string, port: number): OwnService {
  const dir = mkdtempSync(join(tmpdir(), `lf-${name}-`))
  const baseURL = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  return {
    baseURL,
    async start(env = {}) {
      child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        env: {
          ...process.env,
          TZ: 'UTC',
          PORT: String(port),
          HOST: '127.0.0.1',
          DB_PATH: join(dir, 'lumenfold.db'),
          CLIENT_DIR: process.env.E2E_CLIENT_DIR!,
          SKIP_CLIENT_BUILD: '1',
          CODE_SENDS_PER_ADDRESS: '1000',
          LOG_FILE: join(dir, 'service.log'),
          ...env,
        },
        stdio: 'ignore',
      })
      await expect
        .poll(
          () =>
            fetch(`${baseURL}/app/appVersion/getNewVersion`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 60000, intervals: [200] },
        )
        .toBe(200)
    },
    async stop() {
      const c = child
      child = null
      if (!c || c.exitCode !== null) return
      await new Promise<void>((resolve) => {
        // The service cuts open connections after its grace period; a kill after that is the backstop.
        const kill = setTimeout(() => c.kill('SIGKILL'), 8000)
        c.once('exit', () => {
          clearTimeout(kill)
          resolve()
        })
        c.kill('SIGTERM')
      })
    },
  }
}

/** A port for a journey's own service, apart from the run's and from other files'. */
export const ownPort = (offset: number) => Number(process.env.E2E_PORT) + 1000 + offset

/** The page is served by its service worker (after the first visit's registration). */
export async function workerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 })
}

/** Every reply the worker kept for signed-in users and the signed-out app, as text. */
export function keptReads(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      if (!name.startsWith('lf-reads-')) continue
      const cache = await caches.open(name)
      for (const req of await cache.keys())
        out.push(`${name} ${req.url} ${await (await cache.match(req))!.text()}`)
    }
    return out
  })
}
