import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

// OWASP's scrypt settings (N = 2^14, r = 8, p = 5): as strong as N = 2^17 with p = 1, at 16 MiB a
// hash instead of 128, so four hashes at once stay small. About 110 ms a hash on one core.
const N = 16384
const R = 8
const P = 5
const KEYLEN = 32

interface Cost {
  n: number
  r: number
  p: number
}

function derive(secret: string, salt: Buffer, c: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem is raised so that the cost parameters, not the default memory cap, decide.
    scrypt(secret, salt, KEYLEN, { N: c.n, r: c.r, p: c.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash", salted per password. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, { n: N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** A stored digest's parts; the older "scrypt$N$salt$hash" had r 8 and p 1. */
function parse(stored: string): { cost: Cost; salt: string; hash: string } | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  const [n, r, p, salt, hash] = parts.length === 4 ? [parts[1], '8', '1', parts[2], parts[3]] : parts.slice(1)
  if (!n || !r || !p || !salt || !hash) return null
  return { cost: { n: Number(n), r: Number(r), p: Number(p) }, salt, hash }
}

/** Whether a digest was made with weaker settings than today's: it is made again at the next right login. */
export function weakerThanNow(stored: string): boolean {
  const d = parse(stored)
  return !!d && (d.cost.n < N || d.cost.r < R || d.cost.p < P)
}

async function scryptMatches(secret: string, stored: string): Promise<boolean> {
  const d = parse(stored)
  if (!d) return false
  const expected = Buffer.from(d.hash, 'base64')
  const key = await derive(secret, Buffer.from(d.salt, 'base64'), d.cost)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Passwords are checked on every payment and login; after one scrypt check the process remembers a
// keyed digest of the right secret (never the secret) for a while, so a burst of payments does not
// queue on the hash. Only a match is answered from it: any other guess still pays for scrypt. Each
// instance keeps its own: an entry is keyed by the stored digest, so a password changed on any
// instance (a new digest) is never matched by it, and the counts and locks stay in the database.
const processKey = randomBytes(32)
const verified = new Map<string, { digest: Buffer; until: number }>()
const VERIFIED_MS = 10 * 60_000

function digest(secret: string, stored: string): Buffer {
  return createHmac('sha256', processKey).update(stored).update('\0').update(secret).digest()
}

export async function secretMatches(secret: string, stored: string): Promise<boolean> {
  const hit = verified.get(stored)
  const now = Date.now()
  if (hit && hit.until > now && timingSafeEqual(hit.digest, digest(secret, stored))) return true
  const good = await scryptMatches(secret, stored)
  if (good) {
    if (verified.size > 10_000) verified.clear()
    verified.set(stored, { digest: digest(secret, stored), until: now + VERIFIED_MS })
  }
  return good
}

let decoy: Promise<string> | undefined
/** Checks a guess against a hash of nothing, so an unknown account costs what a wrong password does. */
export async function decoyCheck(secret: string): Promise<false> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'))
  await scryptMatches(secret, await decoy)
  return false
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored only as this digest, so a copy of the database holds no usable login. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}
