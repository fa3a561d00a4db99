// The service tried as an attacker would, against local services only, each row bounded in count.
// Every row prints its figure; the table at the end is what a run reports.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDeflate } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { all, one, run } from '../src/db'
import { dialectOf } from '../src/dialect'
import { pngChunk } from '../src/art'
import { DEMO, FRIEND, NEWCOMER, idOf, makeGoods, startService, type Service } from './helpers'

/** A fresh service for one row, closed when the row ends. */
async function service(extra: Parameters<typeof startService>[0] = {}): Promise<Service> {
  const svc = await startService(extra)
  // The hook attaches to the running test, so this may only be called from inside one. It closes
  // the service even when an expectation fails.
  onTestFinished(() => svc.close())
  return svc
}

/**
 * Filled in the order the rows report and printed once after all of them. Rows report before they
 * judge the figure, so a failed limit still shows its number in the table.
 */
const figures: [row: string, figure: string][] = []
const report = (row: string, figure: string) => void figures.push([row, figure])
afterAll(() => {
  console.log(`attack figures\n${figures.map(([r, f]) => `  ${r}: ${f}`).join('\n')}`)
})

/**
 * Here status is the HTTP status and code is the one inside the JSON envelope; the two can differ.
 * A null code means the body was not JSON or carried no numeric code, which the fuzz counts as a
 * failure.
 */
interface Reply {
  status: number
  code: number | null
  msg: string
}

async function send(
  svc: Service,
  method: string,
  path: string,
  o: {
    token?: string
    json?: unknown
    raw?: string | Blob | FormData
    type?: string
    headers?: Record<string, string>
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Token: o.token ?? '', ...o.headers }
  let body: string | Blob | FormData | undefined
  if (o.raw !== undefined) {
    body = o.raw
    if (o.type) headers['Content-Type'] = o.type
  } else if (o.json !== undefined) {
    body = JSON.stringify(o.json)
    headers['Content-Type'] = 'application/json'
  }
  const res = await fetch(svc.base + path, { method, headers, body })
  const text = await res.text()
  try {
    const r = JSON.parse(text) as { code?: unknown; msg?: unknown }
    return { status: res.status, code: typeof r.code === 'number' ? r.code : null, msg: String(r.msg ?? '') }
  } catch (err) {
    void err // not JSON: kept as a reply without a code
    return { status: res.status, code: null, msg: text.slice(0, 80) }
  }
}

/** Runs `count` jobs, `width` at a time. */
async function flood<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  // The workers share one counter. No await stands between the test of next and its increment, so
  // no index is handed out twice. Each result lands at its own index whatever the finishing order,
  // which lets callers match replies to their inputs. One rejected job rejects the whole call.
  const out: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++
        out[i] = await job(i)
      }
    }),
  )
  return out
}

const liveCodes = async (svc: Service, target: string) =>
  (
    (await one(
      svc.db,
      'SELECT COUNT(*) AS n FROM codes WHERE target = ? AND used_at IS NULL AND expires_at > ?',
      target,
      Date.now(),
    )) as { n: number }
  ).n

describe('verification codes', () => {
  it('sends at most a few of 1000 requests for one phone', async () => {
    const svc = await service()
    const path = `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${DEMO}`
    const replies = await flood(1000, 50, () => send(svc, 'GET', path))
    const sent = replies.filter((r) => r.code === 200).length
    report('1000 code requests to one phone', `${sent} sent, ${await liveCodes(svc, DEMO)} live`)
    expect(sent).toBeLessThanOrEqual(5)
    expect(await liveCodes(svc, DEMO)).toBe(1)
    const refused = replies.find((r) => r.code !== 200)!
    expect(refused).toMatchObject({ code: 400, msg: expect.stringMatching(/频繁|次数过多/) })
  })

  it('sends at most twenty codes to different phones from one address in ten minutes', async () => {
    const svc = await service()
    // Each request names another phone, 13500000000 up to 13500000039, so a limit per phone never
    // comes into play and the one per address is what gets measured.
    const replies = await flood(40, 10, (i) =>
      send(svc, 'GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=135000000${String(i).padStart(2, '0')}`),
    )
    const sent = replies.filter((r) => r.code === 200).length
    report('40 code requests to different phones from one address', `${sent} sent`)
    expect(sent).toBe(20)
    expect(
      replies.filter((r) => r.code !== 200).every((r) => r.msg === '发送验证码过于频繁，请10分钟后再试'),
    ).toBe(true)
  })

  it('lets none of 1000 guesses of a reset code through, and refuses the right code after them', async () => {
    const svc = await service()
    // The attacker asks for as many codes as the service gives, then guesses.
    await flood(1000, 50, () => send(svc, 'GET', `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${FRIEND}`))
    const real = (
      (await all(svc.db, 'SELECT code FROM codes WHERE target = ? ORDER BY id', FRIEND)) as {
        code: string
      }[]
    ).map((r) => r.code)
    const live = await liveCodes(svc, FRIEND)
    let n = 0
    const guesses = await flood(1000, 20, async () => {
      let guess: string
      do guess = String(100000 + ((n++ * 7919) % 900000))
      while (real.includes(guess))
      return send(svc, 'POST', '/app/auth/forgetPwd', {
        json: { checkType: 1, mobile: FRIEND, code: guess, password: 'Taken0ver!' },
      })
    })
    const taken = guesses.filter((r) => r.code === 200).length
    // The owner's codes, oldest and newest, after the guesses were spent.
    const owner = await Promise.all(
      [real[0]!, real[real.length - 1]!].map((code) =>
        send(svc, 'POST', '/app/auth/forgetPwd', {
          json: { checkType: 1, mobile: FRIEND, code, password: 'Owner1234' },
        }),
      ),
    )
    const accepted = owner.filter((r) => r.code === 200).length
    report(
      '1000 guesses of a reset code',
      `${live} live codes guessed at, ${taken} resets by guessing, ${accepted} of the owner's codes (oldest, newest) accepted after`,
    )
    expect(live).toBe(1)
    expect(taken).toBe(0)
    expect(accepted).toBe(0)
    expect(owner[1]).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    // A new code brings the owner back in.
    await run(svc.db, 'UPDATE code_sends SET sent_at = sent_at - 3600000')
    await send(svc, 'GET', `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${FRIEND}`)
    const fresh = (await one(svc.db, 'SELECT code FROM codes WHERE target = ? ORDER BY id DESC', FRIEND)) as {
      code: string
    }
    const back = await send(svc, 'POST', '/app/auth/forgetPwd', {
      json: { checkType: 1, mobile: FRIEND, code: fresh.code, password: 'Owner1234' },
    })
    expect(back.code).toBe(200)
  })
})

describe('logins', () => {
  it('locks an account after five of 200 wrong passwords, and says so', async () => {
    const svc = await service()
    const replies: Reply[] = []
    // The tries run one after another, so the index of the first lock message tells exactly which
    // try caused it.
    for (let i = 0; i < 200; i++)
      replies.push(
        await send(svc, 'POST', '/app/auth/login', {
          json: { loginType: 1, mobile: DEMO, password: `wrong-${i}` },
        }),
      )
    const firstLock = replies.findIndex((r) => /次数过多/.test(r.msg))
    // Sent only once the lock is on: a lock that the right password could lift would let guessing
    // go on.
    const right = await send(svc, 'POST', '/app/auth/login', {
      json: { loginType: 1, mobile: DEMO, password: 'Lumen2026' },
    })
    report(
      '200 wrong logins',
      `${replies.filter((r) => r.msg === '账号或密码错误').length} answered as wrong, locked from try ${firstLock + 1}, right password then ${right.code === 200 ? 'accepted' : 'refused'}`,
    )
    // Index 4 is the fifth try: four replies say the password is wrong, and the fifth already
    // announces the lock.
    expect(firstLock).toBe(4)
    expect(replies[4]!.msg).toMatch(/密码错误次数过多，请\d+分钟后再试/)
    expect(replies.slice(5).every((r) => r.code === 400 && /次数过多/.test(r.msg))).toBe(true)
    expect(right.code).toBe(400)
    expect(right.msg).toMatch(/次数过多/)
    // Another account from elsewhere is not locked with it.
    const other = await send(svc, 'POST', '/app/auth/login', {
      json: { loginType: 1, mobile: FRIEND, password: 'Lumen2026' },
    })
    expect(other.code).toBe(200)
  })

  it('pays the slow hash for every guess, known account or not, and answers both alike', async () => {
    const svc = await service()
    // The time covers the whole request, HTTP included, so it is an upper bound on the hashing and
    // is only held against a coarse threshold.
    const timed = async (mobile: string, password: string) => {
      const t = performance.now()
      const r = await send(svc, 'POST', '/app/auth/login', { json: { loginType: 1, mobile, password } })
      return { r, ms: performance.now() - t }
    }
    // The right login comes first on purpose: if the service kept a quick digest after a success,
    // the wrong guesses that follow would show it by their speed.
    expect((await timed(NEWCOMER, 'Lumen2026')).r.code).toBe(200)
    const known: number[] = []
    const unknown: number[] = []
    // Three wrong tries stay below the five that lock an account, so every reply is an ordinary
    // refusal.
    for (let i = 0; i < 3; i++) {
      const a = await timed(NEWCOMER, `wrong-${i}`)
      const b = await timed('13311112222', `wrong-${i}`)
      // Status, code and message must all match, or the reply would tell which phones have an
      // account.
      expect(a.r).toEqual(b.r)
      known.push(a.ms)
      unknown.push(b.ms)
    }
    // The middle of exactly three values, so a single slow or fast request does not decide: 40, 12
    // and 55 give 40. The copy keeps sort from reordering the caller's array.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]!
    report(
      'wrong password after a right login / unknown account',
      `${median(known).toFixed(1)} ms / ${median(unknown).toFixed(1)} ms a guess`,
    )
    // scrypt takes tens of milliseconds; a cached digest or a missing hash takes well under one.
    expect(median(known)).toBeGreaterThan(5)
    expect(median(unknown)).toBeGreaterThan(5)
  })
})

describe('trade passwords', () => {
  it('checks at most five of 100 wrong passwords sent at once', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    // The guesses run from 200000 to 200099 and so all miss 123456. Sent together, they would all
    // be checked if failures were counted only after the check.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(svc, 'POST', `/app/finance/redeemCoupon/1/${String(200000 + i)}`, { token }),
      ),
    )
    const wrong = replies.filter((r) => r.msg === '交易密码错误').length
    const locked = replies.filter((r) => /次数过多/.test(r.msg)).length
    const right = await send(svc, 'POST', '/app/finance/redeemCoupon/1/123456', { token })
    report(
      '100 concurrent wrong trade passwords',
      `${wrong} answered as wrong, ${locked} as locked, right password then ${right.code === 200 ? 'accepted' : 'refused'}`,
    )
    // Four are told "wrong"; the fifth is checked and told the payments are now locked.
    expect(wrong).toBeLessThanOrEqual(4)
    // Each reply must be one of the two refusals. With at most four told "wrong", at least 96 are
    // answered as locked.
    expect(wrong + locked).toBe(100)
    expect(right.msg).toMatch(/次数过多/)
  })
})

// ---------- fuzz ----------

interface Field {
  type?: string
  enum?: unknown[]
  pattern?: string
  maxLength?: number
  'x-kind'?: string
}
interface ObjectSchema {
  properties?: Record<string, Field>
  required?: string[]
}
/**
 * A part is undefined when the operation takes nothing there; params holds the placeholders of the
 * path.
 */
interface Operation {
  method: string
  path: string
  query?: ObjectSchema
  params?: ObjectSchema
  body?: ObjectSchema
}

/** Operations and their fields, read back from the service's own contract. */
async function operations(svc: Service): Promise<Operation[]> {
  // The cases follow the contract, so a newly declared operation under /app/ is fuzzed without a
  // change here, while a route left out of the contract is not reached.
  const doc = (await (await fetch(`${svc.base}/openapi.json`)).json()) as {
    paths: Record<
      string,
      Record<
        string,
        {
          parameters?: { in: string; name: string; required?: boolean; schema: Field }[]
          requestBody?: { content: Record<string, { schema: ObjectSchema }> }
        }
      >
    >
  }
  const ops: Operation[] = []
  for (const [path, methods] of Object.entries(doc.paths)) {
    if (!path.startsWith('/app/')) continue
    for (const [method, op] of Object.entries(methods)) {
      // Gathers the parameters of one location into the shape of a body schema, so that query,
      // path and body can go through the same loop later.
      const group = (where: string): ObjectSchema | undefined => {
        const ps = (op.parameters ?? []).filter((p) => p.in === where)
        if (!ps.length) return undefined
        return {
          properties: Object.fromEntries(ps.map((p) => [p.name, p.schema])),
          required: ps.filter((p) => p.required).map((p) => p.name),
        }
      }
      // When a body is declared for several content types, the first one listed supplies the
      // schema.
      ops.push({
        method: method.toUpperCase(),
        path,
        query: group('query'),
        params: group('path'),
        body: op.requestBody ? Object.values(op.requestBody.content)[0]!.schema : undefined,
      })
    }
  }
  return ops
}

/**
 * Kept as text because the area field is a string that holds JSON, not a nested object.
 */
const AREA = JSON.stringify({
  province: { label: '广东省' },
  city: { label: '深圳市' },
  area: { label: '南山区' },
})

/** A value that passes the field's checks, so the one bad field is what the service meets. */
function plausible(name: string, f: Field, ids: Record<string, number>): unknown {
  // The order matters: an enum or an integer is settled by its schema before the name is looked
  // up. An integer without an entry in ids becomes 1, and a text with an unknown name gets a short
  // Chinese word.
  if (f.enum) return f.enum[0]
  if (f.type === 'integer') return ids[name] ?? 1
  if (f['x-kind'] === 'amount') return '1'
  const known: Record<string, string> = {
    mobile: DEMO,
    tel: DEMO,
    newMobile: '13612345678',
    email: 'demo@lumenfold.test',
    newEmail: 'x@lumenfold.test',
    payPassword: '123456',
    password: 'Lumen2026',
    oldPassword: 'Lumen2026',
    newPassword: 'Lumen2026',
    code: '123456',
    area: AREA,
    certType: '1',
    certNumber: '110101199001011234',
    systemSettingEnum: 'WITHDRAWAL_FEE',
  }
  return known[name] ?? '测试'
}

/** Values that must be refused for the field. */
function badValues(f: Field): unknown[] {
  // The valid value wrapped in an array catches loose conversion, since String(['a']) is 'a'.
  if (f.enum) return [99, 'x', true, [f.enum[0]], { a: 1 }]
  // Thirty nines are all digits but far beyond the integers a number holds exactly.
  if (f.type === 'integer') return ['abc', 1.5, true, [1], { $gt: 0 }, -1, '9'.repeat(30)]
  // The long text is one character over the field's own limit, or 101 characters where none is
  // stated.
  const texts = [true, [], ['a'], { a: 1 }, 'x'.repeat((f.maxLength ?? 100) + 1)]
  // parseCents alone would accept '1.' and ' 1 ', as it trims and allows a bare point, so these
  // two must be refused by a check ahead of it. The last entry is a full-width digit, which \d
  // does not match.
  if (f['x-kind'] === 'amount') return [...texts, '1.', ' 1 ', '1.005', '-1', '1e3', '0x10', '１']
  // A pattern that opens with a negated class lists forbidden characters; these probe it with
  // control characters and with marks that change the text direction.
  if (f.pattern?.startsWith('^[^')) return [...texts, 'a\u0000b', 'a\u202eb', 'a\u0007b', 'a\u2066b']
  return texts
}

describe('a fuzz over every operation', () => {
  it('answers bad input with refusals only: no 500 and no success, and the database stays sound', async () => {
    const client = mkdtempSync(join(tmpdir(), 'lumenfold-client-'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
    const svc = await service({ clientDir: client })
    const token = await svc.login(DEMO)
    const demo = await idOf(svc.db, DEMO)
    const ids: Record<string, number> = { id: demo }
    const ops = await operations(svc)
    const cases: { label: string; method: string; path: string; json?: unknown; raw?: string }[] = []
    for (const op of ops) {
      // Only what is required, so a bad optional field is the one thing the service meets.
      const base = (s?: ObjectSchema) =>
        Object.fromEntries(
          Object.entries(s?.properties ?? {})
            .filter(([k]) => s?.required?.includes(k))
            .map(([k, f]) => [k, plausible(k, f, ids)]),
        )
      const q0 = base(op.query)
      const p0 = base(op.params)
      const b0 = base(op.body)
      const url = (q: Record<string, unknown>, p: Record<string, unknown>) => {
        const path = op.path.replace(/\{(\w+)\}/g, (_, k: string) => encodeURIComponent(String(p[k])))
        const search = new URLSearchParams()
        for (const [k, v] of Object.entries(q))
          for (const one of Array.isArray(v) ? v : [v])
            search.append(k, typeof one === 'object' ? JSON.stringify(one) : String(one))
        const s = search.toString()
        return s ? `${path}?${s}` : path
      }
      const push = (label: string, q: Record<string, unknown>, p: Record<string, unknown>, b?: unknown) =>
        cases.push({
          label: `${op.method} ${op.path} ${label}`,
          method: op.method,
          path: url(q, p),
          json: b,
        })
      for (const [where, s] of [
        ['query', op.query],
        ['params', op.params],
        ['body', op.body],
      ] as const) {
        for (const [k, f] of Object.entries(s?.properties ?? {})) {
          const at = (v: unknown) => {
            const q = { ...q0 }
            const p = { ...p0 }
            const b: Record<string, unknown> = { ...b0 }
            const target = where === 'query' ? q : where === 'params' ? p : b
            if (v === undefined) delete target[k]
            else target[k] = v
            return [q, p, op.body ? b : undefined] as const
          }
          // A query or path holds texts whatever was meant: there a wrong type is a bad text, or
          // (in a query) the field given twice.
          const values =
            where === 'body'
              ? badValues(f)
              : [
                  ...badValues(f).filter((v) => typeof v === 'string' || typeof v === 'number'),
                  ...(where === 'query' ? [[plausible(k, f, ids), plausible(k, f, ids)]] : []),
                ]
          for (const v of values) push(`${k}=${JSON.stringify(v).slice(0, 20)}`, ...at(v))
          if (s?.required?.includes(k) && where !== 'params') push(`${k} missing`, ...at(undefined))
        }
      }
      if (op.body)
        cases.push({
          label: `${op.method} ${op.path} broken JSON`,
          method: op.method,
          path: url(q0, p0),
          raw: '{"a":',
        })
    }
    const replies = await flood(cases.length, 10, (i) => {
      const c = cases[i]!
      return c.raw !== undefined
        ? send(svc, c.method, c.path, { token, raw: c.raw, type: 'application/json' })
        : send(svc, c.method, c.path, { token, json: c.json })
    })
    // Cut-off and mislabelled uploads.
    const png = Buffer.from(await (await fetch(`${svc.base}/static-files/goods/1/main.png`)).arrayBuffer())
    const boundary = '----lumenfold-fuzz'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const multipart = `multipart/form-data; boundary=${boundary}`
    const uploads: [string, string | Blob, string][] = [
      ['cut-off form', new Blob([head, png.subarray(0, 200)]), multipart],
      ['form without its end', new Blob([head, png, '\r\n']), multipart],
      ['form with no boundary', new Blob([head, png]), 'multipart/form-data'],
      [
        'picture header then a page',
        new Blob([head, png.subarray(0, 16), '<html><script>alert(1)</script>', `\r\n--${boundary}--\r\n`]),
        multipart,
      ],
      ['text labelled a picture', new Blob([head, 'hello', `\r\n--${boundary}--\r\n`]), multipart],
    ]
    for (const [label, raw, type] of uploads) {
      cases.push({ label: `upload ${label}`, method: 'POST', path: '/app/upload/imgUpload' })
      replies.push(await send(svc, 'POST', '/app/upload/imgUpload', { token, raw, type }))
    }
    const faults = replies.flatMap((r, i) => (r.status >= 500 || r.code === 500 ? [cases[i]!.label] : []))
    const successes = replies.flatMap((r, i) => (r.code === 200 ? [`${cases[i]!.label}: ${r.msg}`] : []))
    const integrity = await dialectOf(svc.db).integrity(svc.db)
    report(
      `schema fuzz (${cases.length} bad requests over ${ops.length} operations)`,
      `${faults.length} answered 500, ${successes.length} succeeded, integrity ${String(integrity)}`,
    )
    expect(faults).toEqual([])
    expect(successes).toEqual([])
    expect(replies.every((r) => r.code !== null)).toBe(true)
    expect(integrity).toBe('ok')
    expect(ops.length).toBeGreaterThan(60)
  })
})

// ---------- headers, logs, fees ----------

describe('headers', () => {
  it('sends nosniff and the policy with the page, assets and uploads; uploads keep their type', async () => {
    const client = mkdtempSync(join(tmpdir(), 'lumenfold-client-'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(client, 'app.js'), 'console.log(1)')
    const svc = await service({ clientDir: client })
    const token = await svc.login(DEMO)
    const png = await (await fetch(`${svc.base}/static-files/goods/1/main.png`)).arrayBuffer()
    const form = new FormData()
    // No Content-Type is set for the request itself, because fetch must write it with the boundary
    // it chose for the form.
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const up = (await (
      await fetch(`${svc.base}/app/upload/imgUpload`, {
        method: 'POST',
        headers: { Token: token },
        body: form,
      })
    ).json()) as { code: number; data: string }
    expect(up.code).toBe(200)
    // Gaps are collected instead of asserted at once, so one run names every path and header that
    // is missing.
    const missing: string[] = []
    // up.data is the path the upload answered with, so the stored file is read back as a client
    // would. The glTF row accepts any type as long as one is sent.
    for (const [path, type] of [
      ['/', /^text\/html/],
      ['/app.js', /javascript/],
      ['/static-files/goods/1/main.png', /^image\/png$/],
      ['/static-files/goods/1/model.gltf', /./],
      [up.data, /^image\/png$/],
      ['/ar/', /^text\/html/],
    ] as const) {
      const res = await fetch(svc.base + path)
      expect(res.status, path).toBe(200)
      expect(res.headers.get('content-type'), path).toMatch(type)
      for (const h of ['x-content-type-options', 'content-security-policy', 'x-frame-options'])
        if (!res.headers.get(h)) missing.push(`${path} ${h}`)
    }
    report('headers on page, assets and uploads', `${missing.length} missing`)
    expect(missing).toEqual([])
  })
})

describe('logs', () => {
  it('writes no line of its own per request at the default level', async () => {
    const lines: string[] = []
    const svc = await service({ log: { write: (l: string) => void lines.push(l) } })
    const token = await svc.login(DEMO)
    // Counted after the login, so lines from starting up and signing in are left out.
    const before = lines.length
    const paths = [
      '/app/goods/nftGoodsList?pageIndex=1&pageSize=10',
      '/app/auth/info',
      '/app/nope',
      '/static-files/nope.png',
    ]
    // The four paths take turns, 25 requests each, and two of them name things that do not exist,
    // so misses are held to the same silence. A single line would give 0.01 and fail the last
    // expectation.
    await flood(100, 10, (i) => send(svc, 'GET', paths[i % paths.length]!, { token }))
    const perRequest = (lines.length - before) / 100
    report('log lines per request at the default level', perRequest.toFixed(2))
    expect(perRequest).toBeLessThanOrEqual(1)
    expect(perRequest).toBe(0)
  })
})

describe('withdrawal fees', () => {
  it('charges at least a cent on every withdrawal with a fee, so splitting saves nothing', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    const card = (
      (await one(svc.db, 'SELECT id FROM bank_cards WHERE user_id = ?', await idOf(svc.db, DEMO))) as {
        id: number
      }
    ).id
    const withdraw = (amount: string) =>
      send(svc, 'POST', '/app/finance/withdraw', {
        token,
        json: { amount, bankInfoId: card, payPassword: '123456' },
      })
    for (let i = 0; i < 10; i++) expect((await withdraw('0.83')).code).toBe(200)
    expect((await withdraw('8.30')).code).toBe(200)
    const fees = (await all(svc.db, 'SELECT amount_cents, fee_cents FROM withdrawals ORDER BY id')) as {
      amount_cents: number
      fee_cents: number
    }[]
    const split = fees.filter((f) => f.amount_cents === 83).reduce((s, f) => s + f.fee_cents, 0)
    const whole = fees.find((f) => f.amount_cents === 830)!.fee_cents
    report('fee on ten ￥0.83 withdrawals / one ￥8.30', `${split} / ${whole} cents`)
    expect(split).toBe(10)
    expect(whole).toBe(5)
  })
})

// ---------- pictures ----------

/** A true PNG of w × h black RGB pixels: its pixel stream deflated, about 1 byte in 1000. */
async function blackPng(w: number, h: number): Promise<Buffer> {
  const z = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  z.on('data', (c: Buffer) => parts.push(c))
  const row = 1 + 3 * w
  const block = Buffer.alloc(row * Math.max(1, Math.floor((16 << 20) / row)))
  for (let left = row * h; left > 0; left -= block.length)
    if (!z.write(left >= block.length ? block : block.subarray(0, left))) await once(z, 'drain')
  z.end()
  await once(z, 'end')
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small JPEG whose frame header is made to claim w × h. */
function claimingJpeg(w: number, h: number): Buffer {
  const jpg = Buffer.from(readFileSync(join(import.meta.dirname, 'fixtures', 'tiny.jpg')))
  for (let at = 2; at < jpg.length;) {
    const marker = jpg[at + 1]!
    if (marker >= 0xc0 && marker <= 0xc2) {
      jpg.writeUInt16BE(h, at + 5)
      jpg.writeUInt16BE(w, at + 7)
      return jpg
    }
    at += 2 + jpg.readUInt16BE(at + 2)
  }
  throw new Error('no frame header in the fixture')
}

const BOUNDARY = '----lumenfold-attack'

/** The whole form as one buffer, made once: sending it again costs the sender no memory. */
function formOf(bytes: Buffer, type: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

async function uploadPicture(svc: Service, token: string, bytes: Buffer, type: string) {
  return uploadForm(svc, token, formOf(bytes, type))
}

async function uploadForm(svc: Service, token: string, form: Buffer) {
  const res = await fetch(`${svc.base}/app/upload/imgUpload`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body: form,
  })
  return (await res.json()) as { code: number; msg: string; data: string | null }
}

describe('picture bombs', () => {
  let pngBomb: Buffer
  let jpegBomb: Buffer
  beforeAll(async () => {
    pngBomb = await blackPng(20_000, 20_000)
    jpegBomb = claimingJpeg(20_000, 20_000)
  }, 60_000)

  it('refuses pictures declaring 20000 × 20000 from their headers, while other requests go on', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    const pngForm = formOf(pngBomb, 'image/png')
    const jpegForm = formOf(jpegBomb, 'image/jpeg')
    const round = async () => {
      const rssBefore = process.memoryUsage().rss
      const peakBefore = process.resourceUsage().maxRSS * 1024
      let rssPeak = rssBefore
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 5)
      let uploading = true
      const pings: number[] = []
      const pinging = (async () => {
        while (uploading || pings.length < 20) {
          const t = performance.now()
          await send(svc, 'GET', '/app/goods/nftGoodsList?pageIndex=1&pageSize=10')
          pings.push(performance.now() - t)
        }
      })()
      const t0 = performance.now()
      const replies = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const t = performance.now()
          const r = await uploadForm(svc, token, i % 2 ? jpegForm : pngForm)
          return { ...r, ms: performance.now() - t }
        }),
      )
      const allMs = performance.now() - t0
      uploading = false
      await pinging
      clearInterval(sampler)
      const peakAfter = process.resourceUsage().maxRSS * 1024
      const grown = Math.max(rssPeak, peakAfter > peakBefore ? peakAfter : 0) - rssBefore
      return { replies, allMs, grown, pings }
    }
    // A first round warms the sender and the service (this process is both): the second is measured.
    await round()
    const { replies, allMs, grown, pings } = await round()
    // The pings share this process and the machine with the rest of the suite: one in twenty may
    // meet a pause of the machine's own; a decode on the request thread delays them all (1.3 s each).
    const sorted = [...pings].sort((a, b) => a - b)
    const slowestPing = sorted[Math.floor(sorted.length * 0.95) - 1]!
    report(
      `ten uploads of ${pngBomb.length}-byte PNGs and ${jpegBomb.length}-byte JPEGs of 20000 × 20000`,
      `${replies.filter((r) => r.code === 200).length} taken, all answered in ${allMs.toFixed(0)} ms, memory +${(grown / 2 ** 20).toFixed(0)} MB, other requests (${pings.length}) answered in ${slowestPing.toFixed(0)} ms at the 95th percentile, ${sorted.at(-1)!.toFixed(0)} ms at most`,
    )
    for (const r of replies)
      expect(r).toMatchObject({ code: 400, msg: '图片尺寸过大：边长不能超过10000像素，总像素不能超过4000万' })
    expect(Math.max(...replies.map((r) => r.ms))).toBeLessThan(100 * 10)
    expect(grown).toBeLessThan(50 * 2 ** 20)
    expect(slowestPing).toBeLessThan(50)
  })

  it('refuses one such upload well within 100 ms', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    for (const [bytes, type] of [
      [pngBomb, 'image/png'],
      [jpegBomb, 'image/jpeg'],
    ] as const) {
      await uploadPicture(svc, token, bytes, type) // the connection and the route warmed
      const t = performance.now()
      const r = await uploadPicture(svc, token, bytes, type)
      const ms = performance.now() - t
      report(`one ${bytes.length}-byte ${type} of 20000 × 20000`, `code ${r.code} in ${ms.toFixed(0)} ms`)
      expect(r.code).toBe(400)
      expect(ms).toBeLessThan(100)
    }
  })

  it('takes a phone photo within the budget, and shows it as an avatar only from a narrow copy', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    // 4000 × 3000 of noise: 12 megapixels that do not compress, like a photo.
    const noise = Buffer.alloc(400 * 300 * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const photo = await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
      .resize(4000, 3000, { kernel: 'nearest' })
      .jpeg({ quality: 85 })
      .toBuffer()
    const up = await uploadPicture(svc, token, photo, 'image/jpeg')
    expect(up.code).toBe(200)
    const me = await idOf(svc.db, DEMO)
    expect(
      (await svc.call('POST', '/app/auth/editUserInfo', { token, json: { id: me, headImg: up.data } })).code,
    ).toBe(200)
    // What the avatar places ask for (the client's `avatarUrl`).
    const res = await fetch(`${svc.base}${up.data}?w=180`, { headers: { Accept: 'image/webp,*/*' } })
    const small = Buffer.from(await res.arrayBuffer())
    const meta = await sharp(small).metadata()
    report(
      'avatar from a 12-megapixel photo',
      `${photo.length} bytes uploaded, ${small.length} bytes shown, ${meta.width} × ${meta.height}`,
    )
    expect(meta.width).toBeLessThanOrEqual(180)
    expect(small.length).toBeLessThan(50_000)
  })
})

describe('uploads per user', () => {
  it("takes a user's uploads up to the hour's count and the bytes kept, then says why not", async () => {
    const svc = await service()
    const token = await svc.login(NEWCOMER)
    const me = await idOf(svc.db, NEWCOMER)
    const tiny = readFileSync(join(import.meta.dirname, 'fixtures', 'tiny.jpg'))
    const insert = async (...args: unknown[]) =>
      await run(svc.db, 'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', ...args)
    // Thirty in the last hour.
    for (let i = 0; i < 30; i++)
      await insert(`/static-files/uploads/x/recent-${i}.jpg`, me, 1000, Date.now() - 60_000)
    const often = await uploadPicture(svc, token, tiny, 'image/jpeg')
    // An hour later, but 100 MB kept.
    await run(svc.db, 'UPDATE uploads SET created_at = created_at - 3600000')
    await insert('/static-files/uploads/x/large.jpg', me, 100 * 1024 * 1024 - 30_000, Date.now() - 7_200_000)
    const full = await uploadPicture(svc, token, tiny, 'image/jpeg')
    report('the 31st upload in an hour / an upload past 100 MB kept', `${often.msg} / ${full.msg}`)
    expect(often).toMatchObject({ code: 400, msg: '上传过于频繁，请1小时后再试' })
    expect(full).toMatchObject({ code: 400, msg: '上传的图片已达上限，请联系客服' })
  })

  it("holds uploads sent at once to the hour's count", async () => {
    const svc = await service()
    const token = await svc.login(NEWCOMER)
    const me = await idOf(svc.db, NEWCOMER)
    const tiny = readFileSync(join(import.meta.dirname, 'fixtures', 'tiny.jpg'))
    for (let i = 0; i < 28; i++)
      await run(
        svc.db,
        'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
        `/static-files/uploads/x/recent-${i}.jpg`,
        me,
        1000,
        Date.now() - 60_000,
      )
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => uploadPicture(svc, token, tiny, 'image/jpeg')),
    )
    const msgs = replies.map((r) => r.msg).sort()
    report('six uploads at once with two left in the hour', msgs.join(' / '))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '上传过于频繁，请1小时后再试')).toHaveLength(4)
    const kept = await one<{ n: number }>(svc.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', me)
    expect(kept!.n).toBe(30)
  })
})

describe('picture metadata', () => {
  /** A 40 × 20 picture, red on its left half and blue on its right, stored sideways (orientation 6). */
  async function sidewaysPhoto(): Promise<Buffer> {
    const w = 40
    const h = 20
    const raw = Buffer.alloc(w * h * 3)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw[(y * w + x) * 3 + (x < w / 2 ? 0 : 2)] = 255
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
      })
      .toBuffer()
  }

  /** Top and bottom colours of an upright picture: a sideways 6 turns left/right into top/bottom. */
  async function topAndBottom(buf: Buffer): Promise<[number[], number[]]> {
    const { data, info } = await sharp(buf).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const px = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ]
    return [px(info.width >> 1, 2), px(info.width >> 1, info.height - 3)]
  }

  it('stores and serves every copy upright, without the EXIF block or its location', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    const photo = await sidewaysPhoto()
    expect(photo.includes('WGS-84')).toBe(true)
    const up = await uploadPicture(svc, token, photo, 'image/jpeg')
    expect(up.code).toBe(200)
    const served: [string, Buffer][] = []
    for (const [label, query, accept] of [
      ['as uploaded', '', 'image/jpeg'],
      ['WebP copy', '', 'image/webp'],
    ] as const) {
      const res = await fetch(`${svc.base}${up.data}${query}`, { headers: { Accept: accept } })
      served.push([label, Buffer.from(await res.arrayBuffer())])
    }
    const rows: string[] = []
    for (const [label, buf] of served) {
      const meta = await sharp(buf).metadata()
      const [top, bottom] = await topAndBottom(buf)
      rows.push(
        `${label}: ${meta.width} × ${meta.height}, orientation ${meta.orientation ?? 'none'}, location ${buf.includes('WGS-84') ? 'kept' : 'gone'}`,
      )
      expect(buf.includes('WGS-84'), label).toBe(false)
      expect(meta.exif, label).toBeUndefined()
      expect([meta.width, meta.height], label).toEqual([20, 40])
      // Turned upright: the red half on top, the blue below.
      expect(top[0]! > 200 && top[2]! < 60, `${label} top ${top}`).toBe(true)
      expect(bottom[2]! > 200 && bottom[0]! < 60, `${label} bottom ${bottom}`).toBe(true)
    }
    report('a sideways photo with a GPS block', rows.join('; '))
  })

  it('makes upright copies of a sideways picture stored before uploads were cleaned', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenfold-sideways-'))
    writeFileSync(join(dir, 'old.jpg'), await sidewaysPhoto())
    const { makeAllVariants } = await import('@shared/variants')
    expect(await makeAllVariants(dir)).toBe(1)
    expect(readdirSync(dir)).toContain('old.jpg.webp')
    const copy = readFileSync(join(dir, 'old.jpg.webp'))
    expect([(await sharp(copy).metadata()).width, (await sharp(copy).metadata()).height]).toEqual([20, 40])
  })
})

// ---------- stock ----------

describe('hoarded stock', () => {
  it('lets one user hold only a few units with unpaid WeChat orders, and others still buy', async () => {
    const svc = await service()
    const hoarder = await svc.login(FRIEND)
    const demo = await svc.login(DEMO)
    const goods = await makeGoods(svc.db, 49, 100)
    const replies = await flood(49, 7, () =>
      send(svc, 'POST', '/app/order/createNftOrder', {
        token: hoarder,
        json: { goodsId: goods, payType: 1 },
      }),
    )
    // Every box on sale, each with a hundred left.
    await run(svc.db, 'UPDATE boxes SET stock = 100')
    const now = Date.now()
    const onSale = 'sale_time <= ? AND (close_sale_time IS NULL OR close_sale_time > ?)'
    const boxes = (
      (await all(svc.db, `SELECT id FROM boxes WHERE ${onSale} ORDER BY id`, now, now)) as { id: number }[]
    ).map((b) => b.id)
    const boxReplies = await flood(100, 10, (i) =>
      send(svc, 'POST', '/app/order/createBoxOrder', {
        token: hoarder,
        json: { goodsId: boxes[i % boxes.length], payType: 1 },
      }),
    )
    const held = replies.filter((r) => r.code === 200).length
    const heldBoxes = boxReplies.filter((r) => r.code === 200).length
    const stock = ((await one(svc.db, 'SELECT stock FROM goods WHERE id = ?', goods)) as { stock: number })
      .stock
    const hold = (await one(
      svc.db,
      'SELECT MAX(expires_at - created_at) AS ms FROM orders WHERE status = 0',
    )) as { ms: number }
    const bought = await send(svc, 'POST', '/app/order/createNftOrder', {
      token: demo,
      json: { goodsId: goods, payType: 3, payPassword: '123456' },
    })
    report(
      '49 unpaid WeChat orders of one item and 100 of boxes by one user',
      `${held} and ${heldBoxes} taken, stock left ${stock} of 49, each held ${hold.ms / 60_000} min; another buyer then: ${bought.msg}`,
    )
    expect(held).toBe(2)
    expect(heldBoxes).toBe(3)
    expect(stock).toBe(47)
    expect(replies.find((r) => r.code !== 200)).toMatchObject({
      code: 400,
      msg: '该商品已有待支付订单，请先完成支付或取消',
    })
    // Orders sent at once may be taken in any order (on PostgreSQL they run side by side): a box the
    // user already holds twice may be refused for that first.
    const heldOf = new Map<number, number>()
    boxReplies.forEach((r, i) => {
      const box = boxes[i % boxes.length]!
      if (r.code === 200) heldOf.set(box, (heldOf.get(box) ?? 0) + 1)
    })
    const refusals = boxReplies.flatMap((r, i) => {
      if (r.code === 200) return []
      const allowed = ['待支付订单过多，请先完成支付或取消']
      if ((heldOf.get(boxes[i % boxes.length]!) ?? 0) >= 2)
        allowed.push('该商品已有待支付订单，请先完成支付或取消')
      return allowed.includes(r.msg) ? [] : [`${i}: ${r.code} ${r.msg}`]
    })
    expect(refusals).toEqual([])
    expect(hold.ms).toBeLessThanOrEqual(5 * 60_000)
    expect(bought.code).toBe(200)
  })
})

// ---------- codes and locks per account ----------

const newest = async (svc: Service, target: string) =>
  (
    (await one(svc.db, 'SELECT code FROM codes WHERE target = ? ORDER BY id DESC', target)) as {
      code: string
    }
  ).code

/** Moves every code and send of the service `ms` into the past, as if that long had gone by. */
async function later(svc: Service, ms: number) {
  await run(svc.db, 'UPDATE code_sends SET sent_at = sent_at - ?', ms)
  await run(svc.db, 'UPDATE codes SET created_at = created_at - ?, expires_at = expires_at - ?', ms, ms)
}

const FRIEND_MAIL = 'friend@lumenfold.test'

describe('reset codes per account', () => {
  it('sends an account a few reset codes a day by phone and e-mail together, and checks a few wrong guesses', async () => {
    const svc = await service()
    // A day of asking by phone and by e-mail every half hour.
    let sent = 0
    for (let i = 0; i < 48; i++) {
      for (const path of [
        `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${FRIEND}`,
        `/app/sms/getNoAuthMailMsg?type=FORGET_PASSWORD&email=${FRIEND_MAIL}`,
      ])
        if ((await send(svc, 'GET', path)).code === 200) sent++
      await later(svc, 30 * 60_000)
    }
    // A day of guessing: each hour a new code and its five wrong guesses.
    const svc2 = await service()
    const wrongOf = (real: string) => String((Number(real) + 1) % 1_000_000).padStart(6, '0')
    let real = ''
    for (let h = 0; h < 24; h++) {
      if ((await send(svc2, 'GET', `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${FRIEND}`)).code !== 200)
        break
      real = await newest(svc2, FRIEND)
      for (let g = 0; g < 5; g++)
        await send(svc2, 'POST', '/app/auth/forgetPwd', {
          json: { checkType: 1, mobile: FRIEND, code: wrongOf(real), password: 'Taken0ver!' },
        })
      if (h < 23) await later(svc2, 60 * 60_000 + 1000)
    }
    const checked = ((await one(svc2.db, 'SELECT SUM(failures) AS n FROM codes')) as { n: number }).n
    // The code sent last, right, once the day's wrong guesses are spent.
    const owner = await send(svc2, 'POST', '/app/auth/forgetPwd', {
      json: { checkType: 1, mobile: FRIEND, code: real, password: 'Owner1234' },
    })
    const perYear = 1 - (1 - 1 / 900_000) ** (checked * 365)
    report(
      'a day of reset codes and guesses for one account',
      `${sent} codes sent by phone and e-mail, ${checked} wrong guesses checked (${(perYear * 100).toFixed(1)} % takeover chance a year), the last right code then ${owner.code === 200 ? 'taken' : 'refused'}`,
    )
    expect(sent).toBe(10)
    expect(checked).toBe(20)
    expect(owner).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
  })

  it('says "registered" or "not registered" no more often than it sends codes', async () => {
    const svc = await service()
    expect((await send(svc, 'GET', `/app/sms/getNoAuthMsg?type=REGISTER&tel=${DEMO}`)).msg).toBe(
      '该手机号已注册',
    )
    expect((await send(svc, 'GET', `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=13311112222`)).msg).toBe(
      '该手机号未注册',
    )
    // The address has used its twenty for the ten minutes.
    for (let i = 0; i < 20; i++)
      await run(
        svc.db,
        "INSERT INTO code_sends (target, purpose, address, sent_at) VALUES ('x', 'REGISTER', ?, ?)",
        '127.0.0.1',
        Date.now(),
      )
    const replies = await flood(210, 10, (i) =>
      send(
        svc,
        'GET',
        i % 2
          ? `/app/sms/getNoAuthMsg?type=REGISTER&tel=136001360${String(i % 10).padStart(2, '0')}`
          : `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=1330000${String(i).padStart(4, '0')}`,
      ),
    )
    const told = replies.filter((r) => /已注册|未注册/.test(r.msg)).length
    report('210 "registered?" questions from an address over its send limit', `${told} answered`)
    expect(told).toBe(0)
    expect(replies.every((r) => r.msg === '发送验证码过于频繁，请10分钟后再试')).toBe(true)
  })
})

describe('locks per account', () => {
  it('lets the friend sign in with a right password from an address that failed thirty times', async () => {
    const svc = await service()
    const others = Array.from({ length: 6 }, (_, i) => `1350000900${i}`)
    for (const [i, m] of others.entries())
      await run(
        svc.db,
        `INSERT INTO users (mobile, password_hash, invitation_code, created_at) VALUES (?, 'x', ?, ?)`,
        m,
        `SHARED${i}`,
        Date.now(),
      )
    let failed = 0
    for (const mobile of others)
      for (let i = 0; i < 5; i++)
        if (
          (
            await send(svc, 'POST', '/app/auth/login', {
              json: { loginType: 1, mobile, password: `wrong-${i}` },
            })
          ).code === 400
        )
          failed++
    const friend = await send(svc, 'POST', '/app/auth/login', {
      json: { loginType: 1, mobile: FRIEND, password: 'Lumen2026' },
    })
    // Ten accounts failed from one address: it is slowed, one try a second, its users not locked.
    for (let i = 6; i < 10; i++) {
      await run(
        svc.db,
        `INSERT INTO users (mobile, password_hash, invitation_code, created_at) VALUES (?, 'x', ?, ?)`,
        `1350000900${i}`,
        `SHARED${i}`,
        Date.now(),
      )
      await send(svc, 'POST', '/app/auth/login', {
        json: { loginType: 1, mobile: `1350000900${i}`, password: 'x' },
      })
    }
    const t = performance.now()
    const slowed = await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        send(svc, 'POST', '/app/auth/login', {
          json: { loginType: 1, mobile: `1350000910${i}`, password: 'x' },
        }),
      ),
    )
    const slowMs = performance.now() - t
    const friendAgain = await send(svc, 'POST', '/app/auth/login', {
      json: { loginType: 1, mobile: FRIEND, password: 'Lumen2026' },
    })
    report(
      'the friend signing in after 30 failures from the same address',
      `${friend.msg}; after 10 accounts failed, 3 tries took ${(slowMs / 1000).toFixed(1)} s, the friend then: ${friendAgain.msg}`,
    )
    expect(failed).toBe(30)
    expect(friend).toMatchObject({ code: 200, msg: '登录成功' })
    expect(slowed.every((r) => r.msg === '账号或密码错误')).toBe(true)
    expect(slowMs).toBeGreaterThan(1900)
    expect(friendAgain.code).toBe(200)
  })

  it('counts wrong login passwords once per account, whatever the channel or operation', async () => {
    const svc = await service()
    const token = await svc.login(FRIEND)
    const tries = [
      ...Array.from(
        { length: 6 },
        (_, i) => () =>
          send(svc, 'POST', '/app/auth/login', {
            json: { loginType: 1, mobile: FRIEND, password: `p-${i}` },
          }),
      ),
      ...Array.from(
        { length: 6 },
        (_, i) => () =>
          send(svc, 'POST', '/app/auth/login', {
            json: { loginType: 2, email: FRIEND_MAIL, password: `e-${i}` },
          }),
      ),
      ...Array.from(
        { length: 6 },
        (_, i) => () =>
          send(svc, 'POST', '/app/auth/updatePwd', {
            token,
            json: { oldPassword: `o-${i}`, newPassword: 'Taken0ver!' },
          }),
      ),
    ]
    const replies: Reply[] = []
    for (const t of tries) replies.push(await t())
    const checked = replies.filter((r) => r.msg === '账号或密码错误' || r.msg === '原密码错误').length
    // A reset by phone clears the account's one lock: the e-mail login works at once.
    await send(svc, 'GET', `/app/sms/getNoAuthMsg?type=FORGET_PASSWORD&tel=${FRIEND}`)
    const reset = await send(svc, 'POST', '/app/auth/forgetPwd', {
      json: { checkType: 1, mobile: FRIEND, code: await newest(svc, FRIEND), password: 'Owner1234' },
    })
    const byMail = await send(svc, 'POST', '/app/auth/login', {
      json: { loginType: 2, email: FRIEND_MAIL, password: 'Owner1234' },
    })
    report(
      'wrong passwords by phone, e-mail and updatePwd with a stolen token',
      `${checked} checked per lock period; after a reset by phone the e-mail login ${byMail.code === 200 ? 'works' : `is refused: ${byMail.msg}`}`,
    )
    expect(checked).toBe(4)
    expect(replies.filter((r) => /次数过多/.test(r.msg))).toHaveLength(14)
    expect(reset.code).toBe(200)
    expect(byMail.code).toBe(200)
  })

  it('locks the trade password for longer each time, so a day holds a few dozen guesses', async () => {
    const svc = await service()
    const token = await svc.login(DEMO)
    const me = await idOf(svc.db, DEMO)
    let guesses = 0
    let minutes = 0
    const locks: number[] = []
    while (minutes < 24 * 60 && locks.length < 100) {
      let last: Reply | undefined
      for (let i = 0; i < 5; i++) {
        last = await send(svc, 'POST', `/app/finance/redeemCoupon/1/${String(200000 + guesses)}`, { token })
        guesses++
      }
      const m = Number(/请(\d+)分钟后再试/.exec(last!.msg)?.[1])
      if (!m) break
      locks.push(m)
      minutes += m
      // The lock has run out.
      await run(svc.db, 'UPDATE users SET pay_locked_until = ? WHERE id = ?', Date.now() - 1, me)
    }
    report(
      'wrong trade passwords in a day with a stolen token',
      `${guesses} checked, locks of ${locks.join(', ')} min`,
    )
    expect(locks.slice(0, 4)).toEqual([15, 30, 60, 120])
    expect(guesses).toBeLessThanOrEqual(40)
  })

  it('ends the other logins when the bound phone changes', async () => {
    const svc = await service()
    const old = [await svc.login(FRIEND), await svc.login(FRIEND)]
    const token = await svc.login(FRIEND)
    const tel = '13612345678'
    await send(svc, 'GET', `/app/sms/get?type=EDIT_BIND_MOBILE&tel=${FRIEND}`, { token })
    await send(svc, 'POST', '/app/auth/checkCode', {
      token,
      json: { checkType: 1, code: await newest(svc, FRIEND), smsEnum: 'EDIT_BIND_MOBILE' },
    })
    await send(svc, 'GET', `/app/sms/get?type=EDIT_BIND_MOBILE&tel=${tel}`, { token })
    const bound = await send(svc, 'POST', '/app/auth/changeBind', {
      token,
      json: { changeType: 1, newMobile: tel, code: await newest(svc, tel) },
    })
    expect(bound.code).toBe(200)
    const still = (
      await Promise.all(old.map((t) => send(svc, 'GET', '/app/auth/info', { token: t })))
    ).filter((r) => r.code === 200).length
    report('old tokens after the bound phone changed', `${still} of ${old.length} still valid`)
    expect(still).toBe(0)
    expect((await send(svc, 'GET', '/app/auth/info', { token })).code).toBe(200)
  })
})

// ---------- the log, notices, names, the info row ----------

/** A port no one listens on now. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

describe('the log file on a full disk', () => {
  it.skipIf(!existsSync('/dev/full'))(
    'keeps serving when every write to the log file fails, and says so once',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumenfold-full-disk-'))
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        cwd: join(import.meta.dirname, '..', '..'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DB_PATH: join(dir, 'full.db'),
          CLIENT_DIR: join(dir, 'no-client'),
          SKIP_CLIENT_BUILD: '1',
          LOG_FILE: '/dev/full',
          LOG_REQUESTS: '1',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
      onTestFinished(() => {
        child.kill()
      })
      const base = `http://127.0.0.1:${port}`
      const ask = () =>
        fetch(`${base}/app/appVersion/getNewVersion`).then(
          (r) => r.status === 200,
          () => false,
        )
      // Up while the seed draws its pictures; gone at once when the first log line kills it.
      for (let i = 0; i < 600 && child.exitCode === null && !(await ask()); i++)
        await new Promise((r) => setTimeout(r, 100))
      let answered = 0
      for (let i = 0; i < 60; i++) if (child.exitCode === null && (await ask())) answered++
      const reports = stderr.split('\n').filter((l) => l.includes('/dev/full')).length
      report(
        '60 requests with LOG_FILE on a full disk',
        `${answered} answered, the service ${child.exitCode === null ? 'running' : `gone (exit ${child.exitCode})`}, ${reports} report on standard error`,
      )
      expect(answered).toBe(60)
      expect(child.exitCode).toBeNull()
      expect(reports).toBe(1)
    },
    90_000,
  )
})

describe('notices and names', () => {
  it('tells the other user once of a follow repeated a hundred times', async () => {
    const svc = await service()
    const token = await svc.login(NEWCOMER)
    const demo = await idOf(svc.db, DEMO)
    const count = async () =>
      (
        (await one(
          svc.db,
          "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '新的关注'",
          demo,
        )) as { n: number }
      ).n
    const before = await count()
    for (let i = 0; i < 50; i++) {
      await send(svc, 'POST', `/app/user/follow/${demo}`, { token })
      await send(svc, 'POST', `/app/user/unfollow/${demo}`, { token })
    }
    report('50 follows and unfollows of one user', `${(await count()) - before} notices`)
    expect((await count()) - before).toBe(1)
  })

  it.each([
    ['a zero-width space after a name', '灵感收藏家\u200b', false],
    ['an Arabic letter mark inside', '灵感\u061c收藏家', false],
    ['a Hangul filler alone', '\u3164', false],
    ['a soft hyphen', '灵感\u00ad收藏家', false],
    ['the braille blank', '\u2800\u2800', false],
    ['Chinese, Latin and an emoji', '星河旅人 Star😀', true],
  ])('takes or refuses as a name %s', async (_label, userName, taken) => {
    const svc = await service()
    const token = await svc.login(NEWCOMER)
    const r = await send(svc, 'POST', '/app/auth/editUserInfo', {
      token,
      json: { id: await idOf(svc.db, NEWCOMER), userName },
    })
    report(`name ${JSON.stringify(userName)}`, r.msg)
    expect(r).toMatchObject(taken ? { code: 200 } : { code: 400, msg: '昵称不能包含不可见字符' })
  })
})

/** One request exactly as given: fetch would set Host and the Sec-Fetch headers itself. */
async function rawRequest(url: string, method: string, headers: Record<string, string>, body?: string) {
  const { request } = await import('node:http')
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('the info row', () => {
  it('answers an address head over 16 kB and an unsatisfiable range in the envelope, as the standards say', async () => {
    const svc = await service()
    const long = await fetch(`${svc.base}/app/goods/nftGoodsList?pageIndex=1&pageSize=10`, {
      headers: { 'X-Padding': 'x'.repeat(20_000) },
    })
    const longBody = await long.text()
    const range = await fetch(`${svc.base}/static-files/goods/1/main.png`, {
      headers: { Range: 'bytes=999999999-' },
    })
    const rangeBody = await range.text()
    report(
      'a 20 kB head / an unsatisfiable range',
      `${long.status} ${longBody.slice(0, 40)} / ${range.status} ${rangeBody.slice(0, 40)}`,
    )
    expect(long.status).toBe(431)
    expect(JSON.parse(longBody)).toMatchObject({ code: 431, data: null })
    expect(range.status).toBe(416)
    expect(JSON.parse(rangeBody)).toMatchObject({ code: 416, data: null })
  })

  it("names the update package at the service's own address, whatever Host the request names", async () => {
    const svc = await service()
    const body = (
      await rawRequest(`${svc.base}/app/appVersion/getNewVersion`, 'GET', { Host: 'evil.example' })
    ).body
    const downUrl = (JSON.parse(body) as { data: { downUrl: string } }).data.downUrl
    report('downUrl for a request with Host evil.example', downUrl)
    expect(downUrl.startsWith(`${svc.base}/app/appVersion/package/`)).toBe(true)
  })

  it('refuses a login form another site submits', async () => {
    const svc = await service()
    // As a browser sends it: a navigation from another site (fetch would name itself a CORS request).
    const res = await rawRequest(
      `${svc.base}/app/auth/login`,
      'POST',
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Sec-Fetch-Mode': 'navigate',
        'Sec-Fetch-Site': 'cross-site',
        Origin: 'https://evil.example',
      },
      new URLSearchParams({ loginType: '1', mobile: DEMO, password: 'Lumen2026' }).toString(),
    )
    const r = JSON.parse(res.body) as { code: number; msg: string }
    report('a cross-site form POST to login', `${r.code} ${r.msg}`)
    expect(r.code).toBe(403)
  })

  it('sweeps expired logins, codes, sends and guards', async () => {
    const svc = await service()
    const long = Date.now() - 3 * 86_400_000
    await run(
      svc.db,
      "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('old', ?, ?, ?)",
      await idOf(svc.db, DEMO),
      long,
      long + 1000,
    )
    await run(
      svc.db,
      "INSERT INTO codes (target, channel, purpose, code, user_id, created_at, expires_at) VALUES ('13311112222', 1, 'REGISTER', '123456', NULL, ?, ?)",
      long,
      long + 300_000,
    )
    await run(
      svc.db,
      "INSERT INTO code_sends (target, purpose, address, sent_at) VALUES ('13311112222', 'REGISTER', 'x', ?)",
      long,
    )
    await run(
      svc.db,
      "INSERT INTO attempt_guards (key, failures, updated_at) VALUES ('login:1:13311112222', 3, ?)",
      long,
    )
    const tables = ['tokens', 'codes', 'code_sends', 'attempt_guards']
    const counts = async () =>
      await Promise.all(
        tables.map(
          async (t) =>
            (
              (await one(
                svc.db,
                `SELECT COUNT(*) AS n FROM ${t} WHERE ${t === 'code_sends' ? 'sent_at' : t === 'attempt_guards' ? 'updated_at' : 'created_at'} = ?`,
                long,
              )) as { n: number }
            ).n,
        ),
      )
    expect(await counts()).toEqual([1, 1, 1, 1])
    const { sweepExpired } = await import('../src/sweep')
    await sweepExpired(svc.db, Date.now())
    report('expired rows after a sweep (tokens, codes, sends, guards)', (await counts()).join(', '))
    expect(await counts()).toEqual([0, 0, 0, 0])
  })
})

describe('identity documents', () => {
  it('serves a submitted document picture and its copies to its owner only', async () => {
    const svc = await service()
    const token = await svc.login(NEWCOMER)
    const friend = await svc.login(FRIEND)
    const photo = await sharp({ create: { width: 400, height: 250, channels: 3, background: '#88aacc' } })
      .jpeg()
      .toBuffer()
    const front = (await uploadPicture(svc, token, photo, 'image/jpeg')).data!
    const back = (await uploadPicture(svc, token, photo, 'image/jpeg')).data!
    const submitted = await send(svc, 'POST', '/app/user/submitCert', {
      token,
      json: {
        certType: '1',
        realName: '张三',
        certNumber: '110101199001011234',
        idCardFront: front,
        idCardBack: back,
      },
    })
    expect(submitted.code).toBe(200)
    const rows: string[] = []
    for (const [who, t, accept] of [
      ['nobody', '', 'image/jpeg'],
      ['nobody (WebP copy)', '', 'image/webp'],
      ['another user', friend, 'image/webp'],
      ['the owner', token, 'image/webp'],
    ] as const) {
      const res = await fetch(`${svc.base}${front}?w=180`, { headers: { Token: t, Accept: accept } })
      rows.push(`${who}: ${res.status}`)
    }
    report('a submitted identity document fetched by', rows.join(', '))
    expect(rows).toEqual(['nobody: 404', 'nobody (WebP copy): 404', 'another user: 404', 'the owner: 200'])
  })
})

describe('password digests', () => {
  it("makes digests at OWASP's scrypt settings, an older one again at the next right login", async () => {
    const svc = await service()
    const { randomBytes, scryptSync } = await import('node:crypto')
    const salt = randomBytes(16)
    const key = scryptSync('Lumen2026', salt, 32, { N: 16384, r: 8, p: 1 })
    const old = `scrypt$16384$${salt.toString('base64')}$${key.toString('base64')}`
    await run(svc.db, 'UPDATE users SET password_hash = ? WHERE mobile = ?', old, FRIEND)
    const login = () =>
      send(svc, 'POST', '/app/auth/login', { json: { loginType: 1, mobile: FRIEND, password: 'Lumen2026' } })
    const first = await login()
    const stored = (
      (await one(svc.db, 'SELECT password_hash FROM users WHERE mobile = ?', FRIEND)) as {
        password_hash: string
      }
    ).password_hash
    const again = await login()
    report('an N = 2^14, p = 1 digest after a right login', stored.split('$').slice(0, 4).join('$'))
    expect(first.code).toBe(200)
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/)
    expect(again.code).toBe(200)
    // New accounts get the settings at once.
    const seeded = (await one(svc.db, 'SELECT password_hash FROM users WHERE mobile = ?', DEMO)) as {
      password_hash: string
    }
    expect(seeded.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/)
  })
})
