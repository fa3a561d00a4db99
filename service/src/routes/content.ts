// Texts, banners, messages and the app version.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { AppVersion } from '@shared/types'
import { SIGNED_IN, type Ctx } from '../context'
import { IdParam, Int, OneOf, Paging, Text } from '../schema'
import { contentInfo, entryPage } from '../contents'
import { messageCounts, messagePage, readMessage } from '../messages'
import { ok, pageArgs } from '../util'

const PACKAGE_BYTES = 768 * 1024
// Made from the version alone, so every instance makes the same bytes: kept per process.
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

/** The service's address for links it hands out: the setting, else the address it listens on. */
function publicUrl(ctx: Ctx, app: FastifyInstance): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '')
  const a = app.server.address()
  if (!a || typeof a === 'string') return 'http://localhost'
  const host =
    a.address === '0.0.0.0' || a.address === '::'
      ? 'localhost'
      : a.family === 'IPv6'
        ? `[${a.address}]`
        : a.address
  return `http://${host}:${a.port}`
}

export default function contentRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.db

  app.get('/app/appVersion/getNewVersion', async () => {
    const data: AppVersion = {
      appVersion: ctx.appVersion,
      isForcedUpdate: ctx.forcedUpdate ? 1 : 0,
      // Never the request's Host, which anyone sending the request chooses.
      downUrl: `${publicUrl(ctx, fastify)}/app/appVersion/package/lumenfold-${encodeURIComponent(ctx.appVersion)}.wgt`,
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

  app.get('/app/content/getContent/:id', { schema: { params: IdParam('内容编号') } }, async (req) =>
    ok(await contentInfo(db, req.params.id)),
  )

  const listQuery = Type.Object({ type: Int('内容类型', 0, 1000), ...Paging })
  app.get('/app/content/contentList', { schema: { querystring: listQuery } }, async (req) =>
    ok(await entryPage(db, req.query.type, pageArgs(req.query))),
  )

  app.get('/app/content/getMsgStatistics', { config: SIGNED_IN }, async (req) =>
    ok(await messageCounts(db, req.userId)),
  )

  const msgQuery = Type.Object({ msgType: OneOf('消息类型', [1, 2, 3] as const), ...Paging })
  app.get('/app/content/userMsgList', { config: SIGNED_IN, schema: { querystring: msgQuery } }, async (req) =>
    ok(await messagePage(db, req.userId, req.query.msgType, pageArgs(req.query))),
  )

  app.get(
    '/app/content/msgInfo/:id',
    { config: SIGNED_IN, schema: { params: IdParam('消息编号') } },
    async (req) => ok(await readMessage(db, req.userId, req.params.id), '已读'),
  )
}
