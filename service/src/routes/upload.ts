// Picture upload: identity documents and avatars. Stored under generated names, never the client's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SIGNED_IN, type Ctx } from '../context'
import { run } from '../db'
import { randomHex } from '../secrets'
import { AppError, ok, refuse } from '../util'
import { PICTURE_TYPES, decodesAs, pictureKind } from '../pictures'
import { makeVariants } from '@shared/variants'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** The one file part; a broken or cut-off form is the client's mistake, not ours. */
async function readPart(req: FastifyRequest): Promise<{ buf: Buffer; mimetype: string }> {
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片')
    const buf = await part.toBuffer()
    if (part.file.truncated || buf.length > UPLOAD_MAX_BYTES) throw refuse('图片不能超过5MB')
    return { buf, mimetype: part.mimetype ?? '' }
  } catch (err) {
    if (err instanceof AppError) throw err
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) throw refuse('图片不能超过5MB')
    req.log.warn({ err: (err as Error).message }, 'upload form refused')
    throw refuse('上传内容不完整，请重新上传')
  }
}

export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/upload/imgUpload', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    if (!req.isMultipart()) throw refuse('请以表单方式上传图片')
    const { buf, mimetype } = await readPart(req)
    if (buf.length === 0) throw refuse('图片内容为空')
    const kind = pictureKind(buf)
    if (!kind) throw refuse('只能上传PNG、JPG、GIF或WEBP图片')
    // The declared type, when it names a picture, must be the one the content is.
    const claimed = mimetype.toLowerCase()
    if (
      claimed.startsWith('image/') &&
      claimed !== PICTURE_TYPES[kind] &&
      !(kind === 'jpg' && claimed === 'image/jpg')
    )
      throw refuse('图片类型与内容不符')
    if (!decodesAs(buf, kind)) throw refuse('图片已损坏或不是有效的图片')
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const rel = `uploads/${month}/${randomHex(16)}.${kind}`
    mkdirSync(join(ctx.filesDir, 'uploads', month), { recursive: true })
    writeFileSync(join(ctx.filesDir, rel), buf)
    // The WebP copies follow; until they exist the picture is served as it came.
    void makeVariants(join(ctx.filesDir, rel))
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
