// The PostgreSQL project's server: started once per run, a template database migrated and seeded
// once, and each test's database a copy of it (pg-server.ts `copyDatabase`), so files run side by side
// in any order and none reads what another wrote.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPg } from '../src/pg'
import { seed } from '../src/seed'
import { startPgServer } from './pg-server'

// What it provides is declared in helpers.ts (pgServer, pgTemplate).
export const PG_TEMPLATE = 'lumenfold_template'

export default async function setup(project: TestProject) {
  const server = await startPgServer()
  try {
    const admin = new pg.Client({ connectionString: server.url('postgres') })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${PG_TEMPLATE}`)
    await admin.end()
    const { db } = await openPg(server.url(PG_TEMPLATE))
    // The integrity check's B-tree checks (the tests run as the server's superuser, who may create it).
    await db.exec('CREATE EXTENSION IF NOT EXISTS amcheck')
    const files = mkdtempSync(join(tmpdir(), 'lumenfold-pg-seed-'))
    try {
      await seed(db, files)
    } finally {
      await db.close()
      rmSync(files, { recursive: true, force: true })
    }
  } catch (err) {
    server.stop()
    throw err
  }
  project.provide('pgServer', server.url('{database}'))
  project.provide('pgTemplate', PG_TEMPLATE)
  return () => server.stop()
}
