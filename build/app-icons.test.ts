// @vitest-environment node
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { manifestIcons, renderIcon } from './app-icons.ts'

async function corner(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  expect(info.channels).toBe(4)
  return data[3]! // alpha of the top-left pixel
}

describe('app icons', () => {
  it('lists what installing asks for: 192 and 512, and a maskable 512', () => {
    const listed = manifestIcons.map((i) => `${i.sizes} ${i.purpose}`)
    expect(listed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifestIcons) expect(icon.src).toMatch(/^icons\/[\w-]+\.png$/)
  })

  it.each([
    [192, false],
    [512, false],
    [512, true],
    [180, true],
  ])('draws %i px (maskable %s) at its size from the brand drawing', async (size, maskable) => {
    const png = await renderIcon(size, maskable)
    const meta = await sharp(png).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size])
    // The logo has rounded corners; a maskable icon fills its square, since the launcher cuts it.
    expect(await corner(png)).toBe(maskable ? 255 : 0)
  })
})
