// After every journey: the service's log of the run holds no password, trade password or token.
// Journeys note the secrets they make up (`noteSecrets`); the demo accounts' are known; a login
// token is found by its shape, as no journey sees every token the service gave out.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { DEMO, FRIEND, NO_TRADE_PASSWORD } from './fixtures'

const notes = () => process.env.E2E_SECRETS_PATH as string

/** Makes secrets that a journey invents part of the search of the log. */
export function noteSecrets(...secrets: string[]): void {
  appendFileSync(notes(), secrets.map((s) => s + '\n').join(''))
}

/** A token as the service writes them: 32 random bytes, base64url. */
const TOKEN = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g

/** The log's lines that give a secret away, each with what it gave away. */
export function leaks(log: string, secrets: readonly string[]): string[] {
  const found: string[] = []
  for (const line of log.split('\n')) {
    if (!line) continue
    // The stand-in SMS gateway writes codes, and a code may match a six-digit trade password by chance.
    const text = line.replace(/verification code \d+/g, 'verification code ?')
    for (const s of secrets) {
      const whole = new RegExp(`(?<![A-Za-z0-9])${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![A-Za-z0-9])`)
      if (whole.test(text)) found.push(`${s}: ${line.slice(0, 300)}`)
    }
    for (const m of text.match(TOKEN) ?? []) found.push(`token-shaped ${m}: ${line.slice(0, 300)}`)
  }
  return found
}

export default function searchLog(): void {
  const path = process.env.E2E_LOG_PATH as string
  if (!existsSync(path)) throw new Error(`the service wrote no log at ${path}`)
  const log = readFileSync(path, 'utf8')
  const noted = existsSync(notes()) ? readFileSync(notes(), 'utf8').split('\n').filter(Boolean) : []
  const secrets = [
    ...new Set([
      DEMO.password,
      DEMO.payPassword,
      FRIEND.password,
      FRIEND.payPassword,
      NO_TRADE_PASSWORD.password,
      ...noted,
    ]),
  ]
  const found = leaks(log, secrets)
  const lines = log.split('\n').filter(Boolean).length
  console.log(
    `service log: ${lines} lines searched for ${secrets.length} passwords and trade passwords and for tokens; ${found.length} found`,
  )
  if (found.length) throw new Error(`secrets in the service log:\n${found.slice(0, 20).join('\n')}`)
}
