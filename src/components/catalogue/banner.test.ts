/*
 * Checks how a banner's jump type and url become a navigation target, or null when the jump is
 * refused. Type 1 yields a browser target for http and https addresses, while type 2 yields a
 * relaunch of an app page.
 */
import { describe, expect, it } from 'vitest'
import { bannerJump } from './banner'

describe('bannerJump', () => {
  // A type 2 path without its leading slash gains one and keeps its query. Unknown pages and full
  // or protocol-relative addresses give null, even when they end in a real page path.
  it.each<[jumpType: number, url: string, expected: ReturnType<typeof bannerJump>]>([
    [1, 'https://example.com/news?id=3', { kind: 'browser', url: 'https://example.com/news?id=3' }],
    [1, 'http://example.com/', { kind: 'browser', url: 'http://example.com/' }],
    [1, 'javascript:alert(1)', null],
    [1, 'JavaScript:alert(1)', null],
    [1, 'data:text/html,<script>1</script>', null],
    [1, 'file:///etc/passwd', null],
    [1, 'intent://scan#Intent;end', null],
    [1, '/ar/', null],
    [2, '/pages/blindBox/blindBox/blindBox', { kind: 'relaunch', url: '/pages/blindBox/blindBox/blindBox' }],
    [
      2,
      'pages/NFT/introduce/introduce?id=2',
      { kind: 'relaunch', url: '/pages/NFT/introduce/introduce?id=2' },
    ],
    [
      2,
      '/pages/NFT/aspect/aspect?type=1&genre=2&id=7',
      { kind: 'relaunch', url: '/pages/NFT/aspect/aspect?type=1&genre=2&id=7' },
    ],
    [2, '/pages/nowhere/nowhere', null],
    [2, 'https://example.com/pages/index/index', null],
    [2, '//example.com/pages/index/index', null],
    [2, 'javascript:alert(1)//pages/index/index', null],
    [3, 'https://example.com/', null],
    [0, '/pages/index/index', null],
    [1, '', null],
  ])('jumpType %s with %s', (jumpType, url, expected) => {
    expect(bannerJump({ jumpType, url })).toEqual(expected)
  })

  // The double cast gets a string past the declared number type, so '2' must act exactly as 2
  // does.
  it('takes a jump type written as text', () => {
    expect(bannerJump({ jumpType: '2' as unknown as number, url: '/pages/top/top' })).toEqual({
      kind: 'relaunch',
      url: '/pages/top/top',
    })
  })
})
