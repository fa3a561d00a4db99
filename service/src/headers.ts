// Security headers. The client page frames the service's own pages and the chat page; the service's
// pages may be framed by the app alone and run only the scripts written into them.
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import helmet from '@fastify/helmet'

const BASE = {
  defaultSrc: ["'self'"],
  // Vant and the rich texts from the service set style attributes.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/** CSP sources of the inline scripts of a page, by their digest. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  )
}

/**
 * Headers of every reply: what the client page and the service's own pages need, and nothing more.
 * `pageScripts`: the client page's own inline scripts (`inlineScripts` of its index.html).
 */
export function helmetOptions(frameOrigins: string[], pageScripts: string[] = []) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...BASE,
        scriptSrc: ["'self'", ...pageScripts],
        frameSrc: ["'self'", ...frameOrigins],
      },
    },
    // Pictures and models are fetched by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // The chat page opens in a frame of the app; popups of ours are not used.
    crossOriginOpenerPolicy: { policy: 'same-origin' as const },
    strictTransportSecurity: false as const,
  }
}

/**
 * The headers `helmetOptions` gives every reply, worked out once: the plugin would build its
 * middleware and parse the policy again for each request, and the values never change.
 */
export async function securityHeaders(
  frameOrigins: string[],
  pageScripts: string[] = [],
): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions(frameOrigins, pageScripts))
  probe.get('/', async () => '')
  const res = await probe.inject('/')
  await probe.close()
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k, v]) => !own.has(k) && typeof v === 'string')
      .map(([k, v]) => [k, String(v)]),
  )
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** The policy of a service page: its own inline scripts by their digest, and no frames inside it. */
export function pagePolicy(html: string): string {
  const scripts = inlineScripts(html)
  const directives: Record<string, string[]> = { ...BASE, scriptSrc: scripts, frameSrc: ["'none'"] }
  return Object.entries(directives)
    .map(([k, v]) => `${kebab(k)} ${v.join(' ')}`)
    .join('; ')
}
