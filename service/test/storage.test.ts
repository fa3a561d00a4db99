// The files storage that instances share: whole files only, however many write one key at once.
import { fork } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { fullCopy, storeCopies, widthCopy } from '@shared/variants'
import { folderStorage } from '../src/storage'
import { testFiles } from './helpers'

/**
 * Tries folderStorage and storeCopies on real temporary folders: first the basic operations and
 * refused keys, then many writes at once inside one process, then two processes making copies in
 * the same folder. The tests take their folders from folder(), which records them in dirs so that
 * they can be removed after the last test.
 */
const dirs: string[] = []
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumenfold-storage-'))
  dirs.push(d)
  return d
}
/**
 * Sorted, so the tests do not depend on the order in which the storage lists its keys.
 */
const keys = async (it: AsyncIterable<string>) => {
  const out: string[] = []
  for await (const k of it) out.push(k)
  return out.sort()
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** Every file under a folder, as its path inside it. */
const everyFile = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort()

describe('a folder storage', () => {
  it('reads what was written, lists keys by prefix, and forgets removed ones', async () => {
    const s = folderStorage(folder())
    expect(await s.read('uploads/a.png')).toBeUndefined()
    expect(await s.exists('uploads/a.png')).toBe(false)
    await s.write('uploads/202701/a.png', Buffer.from('A'))
    await s.write('uploads/202702/b.png', 'B')
    await s.write('goods/1/main.png', 'G')
    expect(String(await s.read('uploads/202701/a.png'))).toBe('A')
    expect(await s.exists('uploads/202702/b.png')).toBe(true)
    // A folder is not a file.
    expect(await s.exists('uploads/202702')).toBe(false)
    const listed = (p: string) => keys(s.list(p))
    expect(await listed('uploads/')).toEqual(['uploads/202701/a.png', 'uploads/202702/b.png'])
    expect(await listed('')).toHaveLength(3)
    expect(await listed('nothing/')).toEqual([])
    await s.remove('uploads/202701/a.png')
    // Removing a key that is already gone must resolve quietly, not reject.
    await s.remove('uploads/202701/a.png')
    expect(await listed('uploads/')).toEqual(['uploads/202702/b.png'])
  })

  // Some keys climb out only once resolved, as a/../../b does; a//b would stay inside the folder
  // and is refused all the same.
  it.each(['../outside.png', '/etc/passwd', 'a/../../b', 'a//b', 'a\\..\\b', 'a\0b', ''])(
    'refuses the key %j',
    async (key) => {
      const s = folderStorage(folder())
      // The refusal has to arrive as a rejected promise; a synchronous throw would escape this
      // check.
      await expect(s.write(key, 'x')).rejects.toThrow(/not a storage key/)
      await expect(s.read(key)).rejects.toThrow(/not a storage key/)
    },
  )

  it('never shows a reader part of a file while others write the same key', async () => {
    const s = folderStorage(folder())
    // Each version is 4 MiB of a single letter, A to D (65 to 68), so a cut file or a mix of two
    // writes equals none of them.
    const versions = [0, 1, 2, 3].map((i) => Buffer.alloc(4 * 1024 * 1024, 65 + i))
    await s.write('big.bin', versions[0]!)
    const reads: Buffer[] = []
    let writing = true
    // Starts reading before the writes below and goes on until the flag drops. The key was written
    // once beforehand, so each read should find a whole file.
    const reader = (async () => {
      while (writing) reads.push((await s.read('big.bin'))!)
    })()
    // Eight writes of one key at once, each version twice. The flag drops only after all have
    // finished, and the reader is awaited so its last read is checked too.
    await Promise.all([...versions, ...versions].map((v) => s.write('big.bin', v)))
    writing = false
    await reader
    expect(reads.length).toBeGreaterThan(0)
    for (const r of reads) {
      expect(r.length).toBe(versions[0]!.length)
      expect(versions.some((v) => v.equals(r))).toBe(true)
    }
    // Nothing but the key itself may remain, so the writes must clear away any helper files.
    expect(everyFile(s.dir)).toEqual(['big.bin'])
  })
})

// Two instances on one shared folder, each making the copies of a picture that lacks them.
const MAKER = `
const [dir, key] = process.argv.slice(2)
const { folderStorage } = await import(${JSON.stringify(join(import.meta.dirname, '../src/storage.ts'))})
const { storeCopies } = await import(${JSON.stringify(join(import.meta.dirname, '../../shared/variants.ts'))})
process.send('ready')
process.once('message', async () => process.exit((await storeCopies(folderStorage(dir), key)) ? 0 : 1))
`

describe("a picture's copies", () => {
  it('come out whole when two processes make them at once', async () => {
    const dir = folder()
    copyFileSync(join(testFiles(folder()), 'banners', '1.png'), join(dir, 'banner.png'))
    const script = join(dir, 'maker.mjs')
    // The script lives in the shared folder, which is why the file list below leaves maker.mjs
    // out. Its imports are absolute paths, since it runs far from the sources.
    writeFileSync(script, MAKER)
    // The tsx loader lets the children import the TypeScript sources directly.
    const makers = [0, 1].map(() => fork(script, [dir, 'banner.png'], { execArgv: ['--import', 'tsx'] }))
    // Both children report ready after their imports, so loading time does not keep the two runs
    // apart.
    await Promise.all(makers.map((m) => new Promise((ready) => m.once('message', ready))))
    // Exit listeners are attached before "go" is sent, so a quick child cannot finish unheard.
    // Exit code 0 means storeCopies returned true, and both must, whichever came first.
    const exits = makers.map((m) => new Promise<number | null>((done) => m.once('exit', done)))
    for (const m of makers) m.send('go')
    expect(await Promise.all(exits)).toEqual([0, 0])
    const names = ['banner.png', fullCopy('banner.png'), ...[180, 360].map((w) => widthCopy('banner.png', w))]
    // 690 wide: no 720 copy. Nothing left under a temporary name.
    expect(everyFile(dir).filter((f) => f !== 'maker.mjs')).toEqual([...names].sort())
    // Skips the first name, the original PNG.
    for (const name of names.slice(1))
      expect((await sharp(join(dir, name)).metadata()).format, name).toBe('webp')
  })

  it('are none for a picture that is not there or is not a picture', async () => {
    const s = folderStorage(folder())
    expect(await storeCopies(s, 'missing.png')).toBe(false)
    await s.write('broken.png', 'not a picture')
    expect(await storeCopies(s, 'broken.png')).toBe(false)
    expect(await keys(s.list(''))).toEqual(['broken.png'])
  })
})
