// Takes a phone-sized screenshot of one address: node scripts/shot.mjs <url> <out.png> [width] [height]
import { chromium } from '@playwright/test'
/**
 * The first two entries of argv are node and the script. Width and height arrive as strings and
 * are turned into numbers below.
 */
const [,, url, out, w='390', h='844'] = process.argv
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),'--use-angle=swiftshader','--enable-unsafe-swiftshader'] })
const p = await b.newPage({ viewport: { width: +w, height: +h }, deviceScaleFactor: 1 })
// Attached before goto, so messages and errors during loading are printed too.
p.on('console', m => console.log('console:', m.type(), m.text()))
p.on('pageerror', e => console.log('pageerror:', e.message))
await p.goto(url)
await p.waitForTimeout(1500)
await p.screenshot({ path: out })
// Shows the route the page ended on, which may differ from the one requested.
console.log(await p.evaluate(() => location.hash))
await b.close()
