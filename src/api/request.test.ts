// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useRecordingServer, refusedBaseUrl, OK, type RecordingServer } from './__fixtures__/recordingServer'

vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  markUnderWay: vi.fn(() => () => {}),
}))
// The real transport, watched, so the header texts can be seen before fetch normalises them.
vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>()
  return { ...real, request: vi.fn(real.request) }
})

import { toast, hideLoading, markUnderWay } from '@/platform/feedback'
import { request as transport, NO_CONNECTION_TEXT, TIMEOUT_TEXT } from '@/platform/http'
import { storage } from '@/platform/storage'
import {
  buildUrl,
  currentStack,
  liveEntries,
  push,
  relaunch,
  resetNavigation,
  switchTab,
} from '@/platform/navigation'
import { config } from '@/config'
import { ComTools } from '@/common/ComTools'
import { accepted, dataOf, request, uploadPicture } from './request'
import type { Envelope } from '@shared/types'

const LOGIN = 'pages/logIn/index/index'
const HOME = 'pages/index/index'
const MINE = 'pages/my/my'
const SETTINGS = 'pages/my/setUp/setUp'
let homeKey = -1

const recording = useRecordingServer()
let server: RecordingServer

beforeEach(() => {
  server = recording.server
  storage.clear()
  resetNavigation()
  relaunch(buildUrl(HOME))
  homeKey = currentStack()[0].key
  vi.mocked(toast).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(transport).mockClear()
})

function signIn(): void {
  ComTools.setToken('tok-1')
  ComTools.setUser({ id: 1 } as never)
  storage.set('wallet', { balance: 1, integral: 2, vitality: 3 })
  storage.set('uuid', 'device-1')
  storage.set('_lang', 'System')
}

const routes = () => currentStack().map((e) => e.route)

type Verb = 'get' | 'post' | 'delete'
const send: Record<Verb, () => Promise<unknown>> = {
  get: () => request.get('/app/auth/info', { a: 1 }),
  post: () => request.post('/app/auth/editUserInfo', { id: 1 }),
  delete: () => request.delete('/app/order/delAddress/3'),
}
const toastMs: Record<Verb, number | undefined> = { get: undefined, post: 2000, delete: 2000 }

describe('a reply with code 401', () => {
  it.each([
    ['get', 401],
    ['get', '401'],
    ['post', 401],
    ['post', '401'],
    ['delete', 401],
    ['delete', '401'],
  ] as [verb: Verb, code: number | string][])(
    '%s with code %j: toast, storage wiped, the screens closed, login over home, envelope handed over with a numeric code',
    async (verb, code) => {
      signIn()
      switchTab(buildUrl(MINE))
      push(buildUrl(SETTINGS))
      const envelope = { code, msg: '登录已过期', data: null }
      server.answer = { body: envelope }

      await expect(send[verb]()).resolves.toEqual({ ...envelope, code: 401 })

      expect(toast).toHaveBeenCalledTimes(1)
      expect(vi.mocked(toast).mock.calls[0][0]).toBe('登录已过期')
      expect(vi.mocked(toast).mock.calls[0][1]?.duration).toBe(toastMs[verb])
      expect(storage.keys()).toEqual([])
      expect(ComTools.getToken()).toBe('')
      // Going back lands on a fresh home tab, not on the screens that would ask again.
      expect(routes()).toEqual([HOME, LOGIN])
      expect(liveEntries.value.map((e) => e.route)).toEqual([HOME, LOGIN])
      expect(currentStack()[0].key).not.toBe(homeKey)
    },
  )

  it('toasts and pushes the login screen once when several 401 replies arrive together', async () => {
    signIn()
    push(buildUrl(SETTINGS))
    server.answer = { body: { code: 401, msg: '请先登录', data: null } }

    const replies = await Promise.all([send.get(), send.post(), send.delete(), send.get()])

    expect(replies.map((r) => (r as { code: number }).code)).toEqual([401, 401, 401, 401])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([HOME, LOGIN])
    expect(storage.keys()).toEqual([])
  })

  it('leaves the stack alone when the login screen is already in front', async () => {
    relaunch(buildUrl(LOGIN))
    server.answer = { body: { code: 401, msg: '请先登录', data: null } }

    await send.post()

    expect(routes()).toEqual([LOGIN])
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('a submission under way', () => {
  it('is marked for every post and delete until its reply, never for a read or a logout', async () => {
    const ended: string[] = []
    vi.mocked(markUnderWay).mockImplementation(() => () => void ended.push('ended'))
    for (const verb of ['get', 'post', 'delete'] as Verb[]) {
      vi.mocked(markUnderWay).mockClear()
      await send[verb]()
      expect(markUnderWay, verb).toHaveBeenCalledTimes(verb === 'get' ? 0 : 1)
    }
    vi.mocked(markUnderWay).mockClear()
    await request.post('/app/auth/logout', undefined, undefined, undefined, { endsSession: true })
    expect(markUnderWay).not.toHaveBeenCalled()
    // Also when no answer comes.
    config.baseUrl = await refusedBaseUrl()
    await send.post()
    expect(ended).toEqual(['ended', 'ended', 'ended'])
  })
})

describe('a reply that arrives after the session ended', () => {
  it.each<[situation: string, after: () => void, expected: 'dropped' | 'kept', endsSession?: boolean]>([
    ['signed out meanwhile', () => storage.clear(), 'dropped'],
    ['another user signed in meanwhile', () => ComTools.setToken('tok-2'), 'dropped'],
    ['the same user still signed in', () => undefined, 'kept'],
    ['signed out by this very call (logout)', () => storage.clear(), 'kept', true],
  ])('%s', async (_situation, after, expected, endsSession = false) => {
    signIn()
    server.answer = { body: { code: 200, msg: 'ok', data: { balance: 9 } }, delayMs: 80 }
    const pending = endsSession
      ? request.post('/app/auth/logout', undefined, undefined, undefined, { endsSession })
      : request.get('/app/wallet/getUserWallet')
    await new Promise((r) => setTimeout(r, 20))
    after()
    const reply = await pending
    expect(reply === undefined ? 'dropped' : 'kept').toBe(expected)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('other replies', () => {
  it.each([
    [
      'a failing envelope',
      { code: 500, msg: '库存不足', data: null },
      { code: 500, msg: '库存不足', data: null },
    ],
    [
      'a success envelope with data',
      { code: 200, msg: 'ok', data: { id: 5 } },
      { code: 200, msg: 'ok', data: { id: 5 } },
    ],
    ['a body that is not JSON, on an error status', '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
  ])('hands over %s as it came, silently', async (_name, body, expected) => {
    signIn()
    server.answer = { status: typeof body === 'string' ? 502 : 200, body }

    for (const verb of ['get', 'post', 'delete'] as Verb[]) {
      await expect(send[verb]()).resolves.toEqual(expected)
    }
    expect(toast).not.toHaveBeenCalled()
    expect(ComTools.getToken()).toBe('tok-1')
    expect(routes()).toEqual([HOME])
  })
})

describe('no answer', () => {
  it.each([
    ['a time-out', 'timeout'],
    ['a refused connection', 'refused'],
  ])('%s: toast of the failure, loading hidden, resolves with nothing', async (_name, kind) => {
    signIn()
    if (kind === 'timeout') {
      config.requestTimeoutMs = 150
      server.answer = { body: OK, delayMs: 3000 }
    } else {
      config.baseUrl = await refusedBaseUrl()
    }

    for (const verb of ['get', 'post', 'delete'] as Verb[]) {
      vi.mocked(toast).mockClear()
      vi.mocked(hideLoading).mockClear()
      await expect(send[verb]()).resolves.toBeUndefined()
      expect(toast).toHaveBeenCalledTimes(1)
      const [text, opts] = vi.mocked(toast).mock.calls[0]
      // The app's own words, not the browser's ("fetch failed", "Failed to fetch").
      expect(text).toBe(kind === 'timeout' ? TIMEOUT_TEXT : NO_CONNECTION_TEXT)
      expect(text).not.toMatch(/[A-Za-z]/)
      expect(opts?.duration).toBe(toastMs[verb])
      expect(hideLoading).toHaveBeenCalled()
    }
    // Nothing about the session changes when the service was never reached.
    expect(ComTools.getToken()).toBe('tok-1')
    expect(routes()).toEqual([HOME])
  })

  it('sends with the 60 s time-out by default', async () => {
    await request.get('/app/x')
    await request.post('/app/x')
    await request.delete('/app/x')
    expect(vi.mocked(transport).mock.calls.map(([r]) => r.timeout)).toEqual([60000, 60000, 60000])
  })
})

describe('headers', () => {
  it('reads the token at the moment of sending, empty text when none is stored', async () => {
    await request.get('/app/a')
    ComTools.setToken('first')
    await request.get('/app/b')
    await request.post('/app/c')
    // Written by anything that keeps the token, not only the toolbox.
    storage.set('VKLTOKE', 'second')
    await request.delete('/app/d')
    await request.get('/app/e')
    storage.clear()
    await request.post('/app/f')

    expect(server.requests.map((r) => [r.url, r.headers.token])).toEqual([
      ['/app/a', ''],
      ['/app/b', 'first'],
      ['/app/c', 'first'],
      ['/app/d', 'second'],
      ['/app/e', 'second'],
      ['/app/f', ''],
    ])
    expect(server.requests.every((r) => r.headers.language === 'zh_cn')).toBe(true)
  })

  it.each([
    ['get', ' application/json', () => request.get('/app/x')],
    ['post', 'application/json', () => request.post('/app/x', { a: 1 })],
    ['delete', 'application/json', () => request.delete('/app/x/1')],
    [
      'post as a form',
      'application/x-www-form-urlencoded',
      () => request.post('/app/x', { a: 1 }, 'application/x-www-form-urlencoded'),
    ],
  ])('%s sends the content type "%s"', async (_name, type, call) => {
    await call()
    expect(vi.mocked(transport).mock.calls[0][0].headers?.['Content-Type']).toBe(type)
    // On the wire the leading blank is gone; the service sees the plain type.
    expect(server.requests[0].headers['content-type']).toBe(type.trim())
  })
})

describe('the toolbox', () => {
  it('keeps the token under "VKLTOKE" and the user under "user", empty text when none', () => {
    expect([ComTools.getToken(), ComTools.getUser()]).toEqual(['', ''])
    ComTools.setToken('t-9')
    ComTools.setUser({ id: 9, userName: '星河' } as never)
    expect(storage.get('VKLTOKE')).toBe('t-9')
    expect(storage.get('user')).toEqual({ id: 9, userName: '星河' })
    expect(ComTools.getUser()).toEqual({ id: 9, userName: '星河' })
  })
})

describe('parameters', () => {
  const record = { b: 'x y', a: 2, skip: null, gone: undefined, empty: '', odd: '中&=/?#+' }
  const pairs = 'b=x%20y&a=2&empty=&odd=%E4%B8%AD%26%3D%2F%3F%23%2B'

  it.each([
    [
      'get: a query string in the record order, nothing for null or undefined',
      () => request.get('/app/q', record),
      'GET',
      '/app/q?' + pairs,
      '',
    ],
    ['get: no "?" for an empty record', () => request.get('/app/q', {}), 'GET', '/app/q', ''],
    [
      'post: JSON keeps null, drops undefined',
      () => request.post('/app/p', record),
      'POST',
      '/app/p',
      '{"b":"x y","a":2,"skip":null,"empty":"","odd":"中&=/?#+"}',
    ],
    ['post without parameters: no body', () => request.post('/app/p'), 'POST', '/app/p', ''],
    ['post with an empty record: no body', () => request.post('/app/p', {}), 'POST', '/app/p', ''],
    [
      'post as a form: pairs in the body',
      () => request.post('/app/p', record, 'application/x-www-form-urlencoded'),
      'POST',
      '/app/p',
      pairs,
    ],
    ['delete: nothing but the path', () => request.delete('/app/d/9'), 'DELETE', '/app/d/9', ''],
  ])('%s', async (_name, call, method, url, body) => {
    await call()
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ method, url, body })
  })

  it('a form body decodes back to the record without the null fields', async () => {
    await request.post('/app/p', record, 'application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(server.requests[0].body))).toEqual({
      b: 'x y',
      a: '2',
      empty: '',
      odd: '中&=/?#+',
    })
  })
})

describe('picture upload', () => {
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('sends one "file" part with the token and gives back the envelope', async () => {
    ComTools.setToken('tok-up')
    const envelope = { code: 200, msg: '上传成功', data: '/files/upload/abc.png' }
    server.answer = { body: envelope }

    await expect(uploadPicture(picture, 'front.png')).resolves.toEqual(envelope)

    const req = server.requests[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('/app/upload/imgUpload')
    expect(req.headers.token).toBe('tok-up')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req.body.match(/name="file"/g)).toHaveLength(1)
    expect(req.body).toContain('filename="front.png"')
  })

  it.each([
    [
      'a 401 reply: handed over, nothing wiped',
      { body: { code: 401, msg: '请先登录', data: null } },
      'envelope',
    ],
    ['a body that is not JSON', { status: 413, body: 'Payload Too Large' }, undefined],
    ['no answer', { body: OK, delayMs: 3000 }, undefined],
  ] as const)('%s: no toast, no navigation', async (_name, answer, expected) => {
    signIn()
    config.requestTimeoutMs = 150
    server.answer = answer

    const reply = await uploadPicture(picture)

    expect(reply).toEqual(expected === 'envelope' ? answer.body : undefined)
    expect(toast).not.toHaveBeenCalled()
    expect(ComTools.getToken()).toBe('tok-1')
    expect(routes()).toEqual([HOME])
  })
})

describe('reading a reply', () => {
  it.each([
    ['code 200 with data', { code: 200, msg: '', data: { a: 1 } }, true, { a: 1 }],
    ['code 200 without data', { code: 200, msg: '', data: undefined }, true, null],
    ['a refusal keeps its data out', { code: 400, msg: '不行', data: { a: 1 } }, false, null],
    ['no answer', undefined, false, null],
  ] as [string, Envelope<unknown> | undefined, boolean, unknown][])('%s', (_name, res, ok, data) => {
    expect(accepted(res)).toBe(ok)
    expect(dataOf(res)).toEqual(data)
  })

  it('a textual code 200 arrives as the number 200', async () => {
    server.answer = { body: { code: '200', msg: '', data: 7 } }
    const res = await request.get('/app/goods/nftGoodsList')
    expect(res?.code).toBe(200)
    expect(dataOf(res)).toBe(7)
  })
})
