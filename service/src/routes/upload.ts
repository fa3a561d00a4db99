// Picture upload: identity documents and avatars. Stored under generated names, never the client's.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { userOf, type Ctx } from '../context'
import { run } from '../db'
import { randomHex } from '../secrets'
import { ok, refuse } from '../util'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** The picture kind from the file's first bytes; the name and declared type are not trusted. */
export function pictureKind(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/upload/imgUpload', async (req) => {
    const uid = userOf(ctx, req)
    if (!req.isMultipart()) throw refuse('请以表单方式上传图片')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片')
    const buf = await part.toBuffer()
    if (part.file.truncated || buf.length > UPLOAD_MAX_BYTES) throw refuse('图片不能超过5MB')
    if (buf.length === 0) throw refuse('图片内容为空')
    const kind = pictureKind(buf)
    if (!kind) throw refuse('只能上传PNG、JPG、GIF或WEBP图片')
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const rel = `uploads/${month}/${randomHex(16)}.${kind}`
    mkdirSync(join(ctx.filesDir, 'uploads', month), { recursive: true })
    writeFileSync(join(ctx.filesDir, rel), buf)
    const path = `/static-files/${rel}`
    run(
      ctx.db,
      'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
      path,
      uid,
      buf.length,
      Date.now(),
    )
    return ok(path, '上传成功')
  })
}
