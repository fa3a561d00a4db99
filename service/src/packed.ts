// A reply body that a route keeps and sends again (a cached page): compressed once per encoding,
// the first time a client asks for it, instead of on every reply.
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

type Encoding = 'br' | 'gzip'
const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()
const SMALLEST = 1024

/** The body to keep and send; it is packed on demand and forgotten with the buffer. */
export function keptBody(text: string): Buffer {
  const body = Buffer.from(text)
  kept.set(body, {})
  return body
}

const TAKES = (['br', 'gzip'] as const).map(
  (enc) => [enc, new RegExp(`(?:^|,)\\s*${enc}\\s*(?:;\\s*q=([0-9.]+))?\\s*(?:,|$)`, 'i')] as const,
)

// "br" or "gzip" when the client takes it (not with q=0), brotli first.
function accepted(header: string | undefined): Encoding | null {
  if (!header) return null
  for (const [enc, takes] of TAKES) {
    const m = takes.exec(header)
    if (m && (m[1] === undefined || Number(m[1]) > 0)) return enc
  }
  return null
}

/** The kept body compressed for this client, or null to send it as it is. */
export function packedFor(
  body: unknown,
  acceptEncoding: string | undefined,
): { encoding: Encoding; bytes: Buffer } | null {
  if (!Buffer.isBuffer(body) || body.length < SMALLEST) return null
  const packs = kept.get(body)
  const encoding = packs && accepted(acceptEncoding)
  if (!packs || !encoding) return null
  packs[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6 } })
      : gzipSync(body, { level: 6 })
  return { encoding, bytes: packs[encoding] }
}
