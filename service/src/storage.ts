// Where the generated and uploaded files live: a folder by default, which several instances share by
// mounting one volume (`FILES_DIR`). Files are named by keys ("uploads/202701/ab12.png"), never by
// paths, and every operation is asynchronous, so an object store can implement the same interface.
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'

export interface Storage {
  /** The file's bytes; undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>
  /**
   * Stores the file whole or not at all: a reader sees the old file, the new one or none, never part
   * of one, and two instances writing one key at once leave one of the two whole.
   */
  write(key: string, bytes: Buffer | string): Promise<void>
  exists(key: string): Promise<boolean>
  /** Gone, or never there. */
  remove(key: string): Promise<void>
  /** The keys under a prefix ("uploads/"), in no particular order. */
  list(prefix: string): AsyncIterable<string>
}

/** A storage that is a folder: the service also serves `/static-files/` straight from `dir`. */
export interface FolderStorage extends Storage {
  readonly dir: string
}

/** A key names a file inside the storage: relative, with "/" between its parts, never "..". */
export function checkedKey(key: string): string {
  const parts = key.split('/')
  if (!key || key.startsWith('/') || key.includes('\\') || key.includes('\0'))
    throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  if (parts.some((p) => p === '' || p === '.' || p === '..'))
    throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

export function folderStorage(folder: string): FolderStorage {
  const dir = resolve(folder)
  const path = (key: string) => join(dir, ...checkedKey(key).split('/'))
  async function* walk(abs: string, rel: string): AsyncGenerator<string> {
    let entries
    try {
      entries = await readdir(abs, { withFileTypes: true })
    } catch (err) {
      if (missing(err)) return
      throw err
    }
    for (const e of entries) {
      // Another instance's write under way: not a file yet.
      if (e.name.endsWith('.tmp')) continue
      const key = rel ? `${rel}/${e.name}` : e.name
      if (e.isDirectory()) yield* walk(join(abs, e.name), key)
      else if (e.isFile()) yield key
    }
  }
  return {
    dir,
    async read(key) {
      try {
        return await readFile(path(key))
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async write(key, bytes) {
      const file = path(key)
      await mkdir(dirname(file), { recursive: true })
      // A name no other writer (another process, another machine on the volume) picks, then one rename.
      const tmp = `${file}.${randomBytes(8).toString('hex')}.tmp`
      try {
        await writeFile(tmp, bytes)
        await rename(tmp, file)
      } catch (err) {
        await rm(tmp, { force: true })
        throw err
      }
    },
    async exists(key) {
      try {
        return (await stat(path(key))).isFile()
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async remove(key) {
      await rm(path(key), { force: true })
    },
    list(prefix) {
      const base = prefix.replace(/\/+$/, '')
      if (!base) return walk(dir, '')
      const abs = path(base)
      if (!abs.startsWith(dir + sep)) throw new Error(`not a storage key: ${prefix}`)
      return walk(abs, base)
    },
  }
}
