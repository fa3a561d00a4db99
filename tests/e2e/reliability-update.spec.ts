// The version reply names a package that cannot be installed: the app says so and starts normally.
import { test, expect, type Page } from '@playwright/test'
import { front } from './fixtures'
import { offerUpdate, servicePackage } from './account-helpers'

interface Case {
  name: string
  /** Where the package is, given the address of the service's real one. */
  downUrl: (real: string) => string
  /** How the package request is answered; undefined lets the service answer. */
  answer?: Parameters<Page['route']>[1]
  /** What the user is told, and the button that goes on. */
  told: string
  goOn: string
}

const cases: Case[] = [
  {
    name: 'a broken package (arrives whole, is no package)',
    downUrl: (real) => real,
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: Buffer.alloc(64 * 1024, 0x5a),
      }),
    told: '更新失败',
    goOn: '',
  },
  {
    name: 'a truncated package (the line drops half-way)',
    downUrl: (real) => real,
    answer: (route) => route.abort('connectionreset'),
    told: '更新包下载中断，请检查网络后重试',
    goOn: '跳过更新',
  },
  {
    name: 'a truncated package (a complete reply carrying half of it)',
    downUrl: (real) => real,
    answer: async (route) => {
      const whole = await (await route.fetch()).body()
      return route.fulfill({
        status: 200,
        contentType: 'application/octet-stream',
        body: whole.subarray(0, whole.length >> 1),
      })
    },
    told: '更新失败',
    goOn: '',
  },
  {
    name: 'a package the service does not have',
    downUrl: (real) => real.replace(/[^/]+\.wgt$/, 'lumenfold-0.0.0.wgt'),
    told: '资源包下载失败404',
    goOn: '确认',
  },
  {
    name: 'a package outside the service',
    downUrl: () => 'https://packages.example.net/lumenfold-9.9.9.wgt',
    told: '更新包来源不可信，已跳过更新',
    goOn: '确认',
  },
]

test.describe('updates that cannot be installed', () => {
  for (const c of cases) {
    test(`${c.name}: the user is told and the app starts normally`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      // Nothing is fetched from a package address outside the service.
      const outside: string[] = []
      page.on('request', (r) => {
        if (r.url().startsWith('https://packages.example.net/')) outside.push(r.url())
      })
      await page.goto('/')
      const real = await servicePackage(page)
      const downUrl = c.downUrl(real)
      await offerUpdate(page, downUrl, true)
      if (c.answer) await page.route(downUrl, c.answer)
      await page.reload()

      await expect(page.getByText(c.told)).toBeVisible({ timeout: 15000 })
      await page.screenshot({ path: test.info().outputPath(`i22-update-${cases.indexOf(c)}.png`) })
      if (c.goOn) await page.locator('.van-dialog').getByRole('button', { name: c.goOn }).click()
      // Still running: the normal start goes on to the login screen (no token stored).
      await expect(front(page)).toHaveAttribute('data-route', 'pages/logIn/index/index', { timeout: 10000 })
      await expect(page.getByText('更新中')).toBeHidden()
      expect(errors).toEqual([])
      expect(outside).toEqual([])
    })
  }
})
