// Draws the app's built-in pictures (tab icons, default avatar, launch picture)
// as PNG files from SVG, with the Chromium the tests use. Run again after changing a drawing:
//   npx tsx scripts/gen-static.mjs
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { gif } from './gif.mjs'
import { logoDrawing } from '../build/brand.ts'
import { execSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for either command name. If neither is found the
 * shell exits with an error and execSync throws, so the script stops before drawing anything. The
 * trim takes off the newline after the path.
 */
const exe =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser').toString().trim()
/**
 * The slash at the end matters: new URL(file, out) then resolves inside static/, while without it
 * the file would land beside that folder.
 */
const out = new URL('../public/static/', import.meta.url)
// Makes static/ as well as static/image/, and does nothing where they exist. It has to come before
// the writing, as writeFileSync creates no folders.
mkdirSync(new URL('image/', out), { recursive: true })

const grey = '#C6B2FF'
const purple = '#493BC5'
/**
 * Each icon is a function of its stroke colour on a 48 by 48 grid, so one drawing serves both the
 * unselected and the selected state of a tab.
 */
const icons = {
  home: (c) =>
    `<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  market: (c) =>
    `<path d="M9 17h30l-2.5 22a2 2 0 0 1-2 1.8H13.5a2 2 0 0 1-2-1.8z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/><path d="M17 17v-3a7 7 0 0 1 14 0v3" fill="none" stroke="${c}" stroke-width="3.2"/>`,
  universe: (c) =>
    `<circle cx="24" cy="24" r="10" fill="none" stroke="${c}" stroke-width="3.2"/><ellipse cx="24" cy="24" rx="20" ry="7" fill="none" stroke="${c}" stroke-width="2.6" transform="rotate(-25 24 24)"/>`,
  my: (c) =>
    `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
}

const pictures = {}
// Two files come from each icon: home gives home-unselected.png in grey and home-check.png in
// purple.
for (const [name, draw] of Object.entries(icons)) {
  pictures[`${name}-unselected.png`] = { w: 48, h: 48, svg: draw(grey) }
  pictures[`${name}-check.png`] = { w: 48, h: 48, svg: draw(purple) }
}
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7363FF"/><stop offset="1" stop-color="#493BC5"/></linearGradient></defs>`
pictures['VARKOLU.png'] = {
  w: 160,
  h: 160,
  svg: `${gradient}<circle cx="80" cy="80" r="80" fill="url(#g)"/><circle cx="80" cy="64" r="26" fill="#fff" opacity=".92"/><path d="M32 134c8-26 26-38 48-38s40 12 48 38" fill="#fff" opacity=".92"/>`,
}
pictures['logo.png'] = {
  w: 192,
  h: 192,
  svg: logoDrawing,
}
// The 60 stars look scattered but come out the same on every run, since each place is a multiple
// of i wrapped by a modulus. For i = 10, cx is 1370 % 750 = 620, cy is 3110 % 1100 = 910, the
// radius 2.5 and the opacity 0.3. Wrapping cy at 1100 rather than 1624 keeps the centres out of
// the lower part of the picture.
pictures['start.png'] = {
  w: 750,
  h: 1624,
  svg: `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d1450"/><stop offset=".6" stop-color="#493BC5"/><stop offset="1" stop-color="#C6B2FF"/></linearGradient><radialGradient id="o" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
  <rect width="750" height="1624" fill="url(#s)"/>
  <circle cx="375" cy="640" r="300" fill="url(#o)"/>
  <g fill="#fff">${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 137) % 750}" cy="${(i * 311) % 1100}" r="${(i % 3) + 1.5}" opacity="${0.3 + (i % 5) / 10}"/>`).join('')}</g>
`,
}
// The brand mark is a picture of its own in front of the launch picture: the browser counts a picture
// that fills the whole window as a background, so the mark is what it sees the start screen draw.
pictures['start-mark.png'] = {
  w: 420,
  h: 300,
  svg: `<rect x="130" y="0" width="160" height="160" rx="38" fill="#fff" opacity=".95"/>
  <path d="M178 36v88h62" fill="none" stroke="#493BC5" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="210" y="260" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff" letter-spacing="6">Lumenfold</text>`,
}
// Stars as in the launch picture, but spread over the full height, with radii from 1 to 3.4 and
// opacities from 0.25 to 0.75. SVG paints in document order, so the planet and its ring must
// follow the stars to lie over them.
pictures['universe.png'] = {
  w: 750,
  h: 1334,
  svg: `<defs><radialGradient id="u" cx=".5" cy=".42" r=".7"><stop offset="0" stop-color="#7363FF"/><stop offset=".55" stop-color="#2a1f73"/><stop offset="1" stop-color="#0d0a26"/></radialGradient></defs>
  <rect width="750" height="1334" fill="url(#u)"/>
  <g fill="#fff">${Array.from({ length: 90 }, (_, i) => `<circle cx="${(i * 173) % 750}" cy="${(i * 419) % 1334}" r="${(i % 4) * 0.8 + 1}" opacity="${0.25 + (i % 6) / 10}"/>`).join('')}</g>
  <circle cx="375" cy="560" r="150" fill="#C6B2FF" opacity=".9"/>
  <ellipse cx="375" cy="560" rx="280" ry="70" fill="none" stroke="#fff" stroke-width="10" opacity=".7" transform="rotate(-18 375 560)"/>`,
}

// The invitation screen's banner, and the footer under a poster's background in its preview.
pictures['yaoqing.png'] = {
  w: 750,
  h: 640,
  svg: `<defs><linearGradient id="y" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1f73"/><stop offset="1" stop-color="#7363FF"/></linearGradient></defs>
  <rect width="750" height="640" fill="url(#y)"/>
  <g fill="#fff">${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 151) % 750}" cy="${(i * 263) % 300}" r="${(i % 3) + 1.5}" opacity="${0.3 + (i % 5) / 10}"/>`).join('')}</g>
  <g transform="translate(375 430)">
    <ellipse cx="0" cy="150" rx="230" ry="26" fill="#000" opacity=".18"/>
    <rect x="-150" y="-40" width="300" height="180" rx="18" fill="#C6B2FF"/>
    <rect x="-170" y="-90" width="340" height="70" rx="16" fill="#E4DAFF"/>
    <rect x="-24" y="-90" width="48" height="230" fill="#FFD36B"/>
    <path d="M0-90c-40-70-120-60-100-10 14 34 70 18 100 10zM0-90c40-70 120-60 100-10-14 34-70 18-100 10z" fill="#FFD36B"/>
  </g>`,
}
// The key is a path below static/, so this one needs the image/ folder made at the top. The text
// is drawn with whatever sans-serif font the machine has, so without a font that covers Chinese it
// comes out as empty boxes.
pictures['image/bottom.png'] = {
  w: 750,
  h: 340,
  svg: `<rect width="750" height="340" fill="#fff"/>
  <text x="29" y="130" font-family="sans-serif" font-size="38" fill="#000">V 宇宙</text>
  <text x="29" y="190" font-family="sans-serif" font-size="25" fill="#888888">一个以艺术、文化、娱乐创作为主题</text>
  <text x="29" y="228" font-family="sans-serif" font-size="25" fill="#888888">的开放式宇宙</text>`,
}

/**
 * Chromium refuses to start as root with its sandbox on, which is the usual case in a container.
 * Where getuid does not exist, as on Windows, the optional call gives undefined and the sandbox
 * stays on.
 */
const browser = await chromium.launch({
  executablePath: exe,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
const page = await browser.newPage()
for (const [file, { w, h, svg }] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h })
  // The viewBox has the same size as the picture, so one unit in a drawing is one pixel in the
  // file.
  const vb = file.endsWith('-check.png') || file.endsWith('-unselected.png') ? '0 0 48 48' : `0 0 ${w} ${h}`
  // The body's default margin would push the drawing down and to the right, and the clip below
  // would cut off its far edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${svg}</svg></body></html>`,
  )
  // omitBackground leaves out the browser's white page, so what a drawing does not cover stays
  // transparent in the PNG, as around the tab icons.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  writeFileSync(new URL(file, out), png)
}


// The real-name status pictures, named .gif as the status screen names them.
const ring = (c, inner) =>
  `<rect width="300" height="300" fill="#F8F8F8"/><circle cx="150" cy="150" r="112" fill="${c}" opacity=".14"/><circle cx="150" cy="150" r="84" fill="${c}"/>${inner}`
const tick = `<path d="M108 152l30 30 56-62" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * The keys are file names under static/image/. Each drawing goes through ring, whose first shape
 * is an opaque square over the whole 300 by 300 area; gif ignores alpha, so a see-through pixel
 * would lose its look there.
 */
const status = {
  'suecss.gif': ring(
    '#493BC5',
    `<path d="M96 160l112-52-34 104-26-34z" fill="#fff"/><path d="M148 178l-8 30 18-20" fill="#C6B2FF"/>`,
  ),
  'shen.gif': ring(
    '#FFB020',
    `<circle cx="150" cy="150" r="46" fill="none" stroke="#fff" stroke-width="12"/><path d="M150 124v28l20 14" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
  ),
  'chenggong.gif': ring('#2BB673', tick),
  'jujue.gif': ring(
    '#E34D59',
    `<path d="M120 120l60 60m0-60-60 60" stroke="#fff" stroke-width="18" stroke-linecap="round"/>`,
  ),
}
mkdirSync(new URL('image/', out), { recursive: true })
for (const [file, svg] of Object.entries(status)) {
  // A screenshot cannot be a GIF, so the page paints the SVG on a canvas and hands back raw
  // pixels: 300 × 300 × 4 = 360,000 numbers, in a plain array because evaluate passes its result
  // between processes.
  const rgba = await page.evaluate(async (markup) => {
    const img = new Image()
    // The encoding is needed for the # in the colours, which would otherwise end the data URL as
    // the start of a fragment.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
    // Drawing before the image is decoded would leave the canvas blank.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = c.height = 300
    const g = c.getContext('2d')
    g.drawImage(img, 0, 0)
    return Array.from(g.getImageData(0, 0, 300, 300).data)
  }, `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">${svg}</svg>`)
  writeFileSync(new URL(`image/${file}`, out), gif(300, 300, rgba))
}

await browser.close()
console.log(`wrote ${Object.keys(pictures).length + 2 + Object.keys(status).length} pictures`)
