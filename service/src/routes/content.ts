// Texts, banners, messages and the app version.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { AppVersion, ContentEntry, ContentInfo, Message, MsgStatistic } from '@shared/types'
import { SIGNED_IN, type Ctx } from '../context'
import { IdParam, Int, OneOf, Paging, Text } from '../schema'
import { all, inTx, one, run } from '../db'
import { fmt, ok, pageArgs, paged, refuse } from '../util'

const KIND_NAMES: Record<1 | 2 | 3, string> = { 1: '通知消息', 2: '互动消息', 3: '系统公告' }

interface MessageRowDb {
  id: number
  user_id: number | null
  msg_type: 1 | 2 | 3
  type: number
  title: string
  content: string
  is_read: number
  created_at: number
}

// Bulletins are shared; their read flag lives per user in message_reads.
const VISIBLE = `SELECT m.id, m.user_id, m.msg_type, m.type, m.title, m.content, m.created_at,
  CASE WHEN m.user_id IS NULL THEN EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?)
       ELSE m.is_read END AS is_read
  FROM messages m WHERE (m.user_id = ? OR m.user_id IS NULL)`

// One kind's messages for a user: bulletins are the rows without a user (the table's CHECK holds it),
// so the index on (kind, user, time) reads them in order with no OR to merge.
const VISIBLE_OF_KIND = `SELECT m.id, m.user_id, m.msg_type, m.type, m.title, m.content, m.created_at,
  CASE WHEN m.user_id IS NULL THEN EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = ?)
       ELSE m.is_read END AS is_read
  FROM messages m WHERE m.msg_type = ? AND m.user_id IS ?`
const kindArgs = (uid: number, kind: 1 | 2 | 3) => [uid, kind, kind === 3 ? null : uid]

function message(m: MessageRowDb): Message {
  return {
    id: m.id,
    msgType: m.msg_type,
    type: m.type,
    title: m.title,
    content: m.content,
    createdTime: fmt(m.created_at),
    isRead: m.is_read ? 1 : 0,
  }
}

const PACKAGE_BYTES = 768 * 1024
const packages = new Map<string, Buffer>()
function updatePackage(version: string): Buffer {
  let buf = packages.get(version)
  if (!buf) {
    buf = Buffer.alloc(PACKAGE_BYTES)
    // The head line names the package's whole length, so a reply cut short is known as such.
    buf.write(`LUMENFOLD-WGT ${version} ${PACKAGE_BYTES}\n`, 0, 'utf8')
    for (let i = 64; i < buf.length; i++) buf[i] = (i * 31 + 7) & 0xff
    packages.set(version, buf)
  }
  return buf
}

export default function contentRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  app.get('/app/appVersion/getNewVersion', async (req) => {
    const host = req.headers.host ?? 'localhost'
    const data: AppVersion = {
      appVersion: ctx.appVersion,
      isForcedUpdate: ctx.forcedUpdate ? 1 : 0,
      downUrl: `${req.protocol}://${host}/app/appVersion/package/lumenfold-${encodeURIComponent(ctx.appVersion)}.wgt`,
    }
    return ok(data)
  })

  // The update package that downUrl names. The web client "installs" it by reloading onto the
  // newest build, so its bytes only have to arrive whole; its size makes the progress visible.
  const packageParams = Type.Object({ file: Text('安装包', 100) })
  app.get('/app/appVersion/package/:file', { schema: { params: packageParams } }, async (req, reply) => {
    const file = req.params.file
    // A download is judged by its status, so a missing package is a real 404.
    if (file !== `lumenfold-${ctx.appVersion}.wgt`)
      return reply.code(404).send({ code: 404, msg: '安装包不存在', data: null })
    const body = updatePackage(ctx.appVersion)
    reply.header('Content-Type', 'application/octet-stream')
    reply.header('Content-Length', String(body.length))
    reply.header('Cache-Control', 'no-store')
    return reply.send(body)
  })

  app.get('/app/content/getContent/:id', { schema: { params: IdParam('内容编号') } }, async (req) => {
    const id = req.params.id
    const row = one<ContentInfo>(db, 'SELECT id, title, content FROM contents WHERE id = ?', id)
    if (!row) throw refuse('内容不存在', 404)
    return ok(row)
  })

  const listQuery = Type.Object({ type: Int('内容类型', 0, 1000), ...Paging })
  app.get('/app/content/contentList', { schema: { querystring: listQuery } }, async (req) => {
    const type = req.query.type
    const { pageSize, offset } = pageArgs(req.query)
    const total = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM content_entries WHERE type = ?', type)!.n
    const rows = all<{
      id: number
      type: number
      title: string
      picture: string
      jump_type: number
      url: string
    }>(
      db,
      'SELECT * FROM content_entries WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      type,
      pageSize,
      offset,
    )
    const list: ContentEntry[] = rows.map((r) => ({
      id: r.id,
      type: r.type,
      title: r.title,
      picture: r.picture,
      jumpType: r.jump_type,
      url: r.url,
    }))
    return ok(paged(list, total, pageSize))
  })

  app.get('/app/content/getMsgStatistics', { config: SIGNED_IN }, async (req) => {
    const uid = req.userId
    const data: MsgStatistic[] = ([1, 2, 3] as const).map((kind) => {
      const newest = one<MessageRowDb>(
        db,
        `${VISIBLE_OF_KIND} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
        ...kindArgs(uid, kind),
      )
      const unread = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM (${VISIBLE_OF_KIND}) WHERE is_read = 0`,
        ...kindArgs(uid, kind),
      )!.n
      return {
        msgType: kind,
        msgTypeDesc: KIND_NAMES[kind],
        newMsgTime: newest ? fmt(newest.created_at) : '',
        newMsgContent: newest?.content ?? '',
        notReadNum: unread,
      }
    })
    return ok(data)
  })

  const msgQuery = Type.Object({ msgType: OneOf('消息类型', [1, 2, 3] as const), ...Paging })
  app.get(
    '/app/content/userMsgList',
    { config: SIGNED_IN, schema: { querystring: msgQuery } },
    async (req) => {
      const uid = req.userId
      const kind = req.query.msgType
      const { pageSize, offset } = pageArgs(req.query)
      const total = one<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM (${VISIBLE_OF_KIND})`,
        ...kindArgs(uid, kind),
      )!.n
      const rows = all<MessageRowDb>(
        db,
        `${VISIBLE_OF_KIND} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
        ...kindArgs(uid, kind),
        pageSize,
        offset,
      )
      return ok(paged(rows.map(message), total, pageSize))
    },
  )

  app.get(
    '/app/content/msgInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('消息编号') } },
    async (req) => {
      const uid = req.userId
      const id = req.params.id
      const row = inTx(db, () => {
        const m = one<MessageRowDb>(db, `${VISIBLE} AND m.id = ?`, uid, uid, id)
        if (!m) return undefined
        if (m.user_id === null)
          run(db, 'INSERT OR IGNORE INTO message_reads (message_id, user_id) VALUES (?, ?)', id, uid)
        else run(db, 'UPDATE messages SET is_read = 1 WHERE id = ?', id)
        return { ...m, is_read: 1 }
      })
      if (!row) throw refuse('消息不存在', 404)
      return ok(message(row), '已读')
    },
  )
}
