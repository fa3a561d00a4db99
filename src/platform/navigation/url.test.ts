/*
 * Checks that query values survive the way into an address and back, and which outside texts name
 * a screen. An accepted text is parsed and built anew, so it comes back in normal form.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl, screenUrl } from './url'

describe('screen addresses', () => {
  it('encodes every query value on its own and drops empty ones', () => {
    const link = 'https://x.test/a?b=1&c=2'
    const url = buildUrl('pages/links/links', { link, none: undefined, nil: null, n: 0 })
    expect(url).toBe(`/pages/links/links?link=${encodeURIComponent(link)}&n=0`)
    // The number 0 is kept but returns as '0', since parsing yields only strings.
    expect(parseUrl(url).query).toEqual({ link, n: '0' })
  })

  it.each([
    { text: 'pages/top/top', url: '/pages/top/top' },
    {
      text: '/pages/NFT/aspect/aspect?type=1&genre=2&id=7',
      url: '/pages/NFT/aspect/aspect?type=1&genre=2&id=7',
    },
    { text: '//pages/my/my/', url: '/pages/my/my' },
    { text: 'pages/links/links?link=a%26b', url: '/pages/links/links?link=a%26b' },
    { text: 'pages/my/myy', url: null },
    { text: 'https://evil.test/pages/my/my', url: null },
    { text: '', url: null },
  ])('an outside text $text is the address $url', ({ text, url }) => {
    // 'a%26b' is decoded to 'a&b' and encoded again, so it stays one value.
    expect(screenUrl(text)).toBe(url)
  })
})
