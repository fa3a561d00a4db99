// Picture upload: identity documents and avatars. Stored under generated names, never the client's.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SIGNED_IN, type Ctx } from '../context'
import { inTx, one, run } from '../db'
import { randomHex } from '../secrets'
import { AppError, ok, refuse } from '../util'
import {
  PICTURE_TYPES,
  declaredByHead,
  pictureKind,
  readThrough,
  withinBudget,
  type PixelBudget,
} from '../pictures'
import { cleanCopy, inTurn } from '../picture-work'
import { fullCopy, storeCopies, widthCopy, WIDTHS } from '@shared/variants'
import type { Storage } from '../storage'

/**
 * 5,242,880 bytes. A file of exactly this size passes; one byte more is refused.
 */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

// The head of an upload within which its declared size is looked for as it arrives.
const HEAD_BYTES = 256 * 1024

/**
 * The one file part; a broken or cut-off form is the client's mistake, not ours. A picture whose first
 * bytes already declare more pixels than the budget is read to its end without being kept.
 */
async function readPart(
  req: FastifyRequest,
  budget: PixelBudget,
): Promise<{ buf: Buffer; mimetype: string }> {
  let over = false
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw refuse('请选择要上传的图片')
    const chunks: Buffer[] = []
    let size = 0
    let known = false
    for await (const c of part.file as AsyncIterable<Buffer>) {
      size += c.length
      if (over) continue
      chunks.push(c)
      if (known || size > HEAD_BYTES) continue
      const declared = declaredByHead(chunks.length === 1 ? c : Buffer.concat(chunks))
      if (!declared) continue
      known = true
      if (!withinBudget({ ...declared, frames: 1 }, budget)) {
        over = true
        chunks.length = 0
      }
    }
    if (part.file.truncated || size > UPLOAD_MAX_BYTES) throw refuse('图片不能超过5MB')
    if (over) throw refuse(tooLarge(budget))
    return { buf: Buffer.concat(chunks), mimetype: part.mimetype ?? '' }
  } catch (err) {
    if (err instanceof AppError) throw err
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) throw refuse('图片不能超过5MB')
    req.log.warn({ err: (err as Error).message }, 'upload form refused')
    throw refuse('上传内容不完整，请重新上传')
  }
}

export const tooLarge = (b: PixelBudget): string =>
  `图片尺寸过大：边长不能超过${b.maxSide}像素，总像素不能超过${Math.floor(b.maxPixels / 10_000)}万`

/** The upload and its copies, gone together (a write that failed part way). */
async function removeAll(files: Storage, key: string): Promise<void> {
  for (const k of [key, fullCopy(key), ...WIDTHS.map((w) => widthCopy(key, w))]) await files.remove(k)
}

export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/app/upload/imgUpload', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    if (!req.isMultipart()) throw refuse('请以表单方式上传图片')
    const { buf, mimetype } = await readPart(req, ctx.pictureBudget)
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
    const declared = readThrough(buf, kind)
    if (!declared) throw refuse('图片已损坏或不是有效的图片')
    // Held to the budget by what the header declares, before a single pixel is decoded.
    if (!withinBudget(declared, ctx.pictureBudget)) throw refuse(tooLarge(ctx.pictureBudget))
    const now = Date.now()
    const month = new Date(now).toISOString().slice(0, 7).replace('-', '')
    const rel = `uploads/${month}/${randomHex(16)}.${kind}`
    const path = `/static-files/${rel}`
    // Counted and its row taken in one transaction, so uploads sent at once, to any instance, are
    // held to the limits like uploads sent one by one; the row goes again if the upload fails.
    await inTx(ctx.db, async (q) => {
      const used = (await one<{ recent: number; bytes: number }>(
        q,
        `SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS recent, COALESCE(SUM(bytes), 0) AS bytes
           FROM uploads WHERE user_id = ?`,
        now - 3_600_000,
        uid,
      ))!
      if (used.recent >= ctx.uploadsPerHour) throw refuse('上传过于频繁，请1小时后再试')
      if (used.bytes + buf.length > ctx.uploadQuotaBytes) throw refuse('上传的图片已达上限，请联系客服')
      await run(
        q,
        'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
        path,
        uid,
        buf.length,
        now,
      )
    })
    try {
      const stored = await inTurn(async () => {
        let clean: Buffer
        try {
          clean = await cleanCopy(buf, kind, ctx.pictureBudget)
        } catch (err) {
          req.log.warn({ err: (err as Error).message }, 'upload did not decode')
          throw refuse('图片已损坏或不是有效的图片')
        }
        try {
          await ctx.files.write(rel, clean)
          // The copies are there before the address is handed out: an avatar is shown from a narrow one.
          await storeCopies(ctx.files, rel)
        } catch (err) {
          req.log.error({ err }, 'upload not stored')
          throw refuse('图片保存失败，请稍后再试', 500)
        }
        return clean
      })
      await run(ctx.db, 'UPDATE uploads SET bytes = ? WHERE path = ?', stored.length, path)
    } catch (err) {
      await removeAll(ctx.files, rel)
      await run(ctx.db, 'DELETE FROM uploads WHERE path = ?', path)
      throw err
    }
    return ok(path, '上传成功')
  })
}
