import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

const N = 16384
const KEYLEN = 32

function derive(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem is raised so that the cost parameter, not the default memory cap, decides.
    scrypt(secret, salt, KEYLEN, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$salt$hash", salted per password. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, N)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

async function scryptMatches(secret: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(secret, Buffer.from(salt, 'base64'), Number(n))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Passwords are checked on every payment and login; after one scrypt check the process remembers a
// keyed digest of the right secret (never the secret) for a while, so a burst of payments does not
// queue on the hash. Only a match is answered from it: any other guess still pays for scrypt.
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
