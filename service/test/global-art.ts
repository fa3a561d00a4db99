// Draws the seed art and its copies once per run into a folder of the run's own; each test file
// then works on a copy of it (testFiles), so no file reads what another wrote or an earlier run left.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { seedArt } from '../src/seed'
import { makeAllVariants } from '@shared/variants'

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'lumenfold-seed-art-'))
  seedArt(dir)
  await makeAllVariants(dir)
  project.provide('seedArt', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
