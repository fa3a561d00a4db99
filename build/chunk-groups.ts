// The service speaks HTTP/1.1: six connections, so every further file of a first screen waits its
// turn. Left to itself the bundler makes a chunk (and a style sheet) of every set of screens that
// shares a module, some twenty small files per screen; here the code the first screens load
// statically is grouped into a few files instead.
import type { Rolldown } from 'vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { entryRoute, firstScreens } from '../src/screens.ts'

type Context = Parameters<Extract<Rolldown.CodeSplittingGroup['name'], (...a: never[]) => unknown>>[1]

/**
 * Vant's components, each imported from its own folder rather than from the index that re-exports
 * them all: the import graph then names what a screen uses, and the walk below can follow it.
 */
export function vantByFolder(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found !== 'object' || !('from' in found)) return found
      const folder = /^vant\/es\/([^/]+)\/style/.exec(String(found.sideEffects ?? ''))?.[1]
      return folder ? { ...found, from: `vant/es/${folder}` } : found
    },
  }
}

const START = `/src/${entryRoute}.vue`
/** The first screens that have chunks of their own (src/screens.ts), and those chunks' names. */
const GROUPED = firstScreens.filter((s) => s.chunk)
const FIRST = GROUPED.map((s) => `/src/${s.route}.vue`)
const NAMES = GROUPED.map((s) => s.chunk!)
const ENTRY = '/src/main.ts'
const BESIDE = [
  ENTRY,
  '/src/App.vue?vue&type=script&setup=true&lang.ts',
  '/src/shell/ScreenHost.vue?vue&type=script&setup=true&lang.ts',
]
/** Where the screen files are found, each loaded on its own: the first screens' and all of them. */
const SCREEN_LOADERS = ['/src/shell/resolve.ts', '/src/shell/screenFiles.ts']
// Fetched by the entry later or on first use, and needed at once by any screen but the entry
// screen: with the kit they cost no file of their own.
const WITH_KIT = ['/src/platform/toasts.ts', '/src/shell/screenFiles.ts']
// Fetched by the entry once the first screen is drawn, on its own: with the kit, the start screen
// would fetch the kit for it.
const ALONE = ['/src/shell/dialogs.ts']
// A library this big is a file of its own anyway; grouping it would only make others fetch it.
const BIG = 40_000
const SMALL = 4_000

function staticClosure(ctx: Context, root: string, into: Set<string>): Set<string> {
  const stack = [root]
  while (stack.length) {
    const id = stack.pop() as string
    if (into.has(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    into.add(id)
    stack.push(...info.importedIds)
  }
  return into
}

/**
 * The files of the first screens: what two or three of them share is one `kit`; what only one of
 * them uses goes with that screen when no other screen needs it, else beside it in `<screen>-shared`.
 * What the start screen shares with them is `common`; what it alone uses, and the big libraries, are
 * left to the bundler.
 */
function plan(ctx: Context, root: string): Map<string, string> {
  // A file moved or renamed would leave its screens to the bundler's twenty files without a word.
  const gone = [START, ...FIRST, ...BESIDE, ...SCREEN_LOADERS, ...WITH_KIT, ...ALONE].filter(
    (m) => !ctx.getModuleInfo(root + m),
  )
  if (gone.length) throw new Error(`chunk groups: modules not in the build: ${gone.join(', ')}`)
  const groups = new Map<string, string>()
  const loaders = SCREEN_LOADERS.map((l) => root + l)
  const screens = [
    ...new Set(loaders.flatMap((l) => ctx.getModuleInfo(l)?.dynamicallyImportedIds ?? [])),
  ].filter((s) => !loaders.includes(s))
  const users = new Map<string, number>()
  for (const s of screens)
    for (const m of staticClosure(ctx, s, new Set())) users.set(m, (users.get(m) ?? 0) + 1)
  const start = staticClosure(ctx, root + START, new Set())
  const firsts = FIRST.map((f) => staticClosure(ctx, root + f, new Set()))
  // What the start screen shares with the first screens (the transport, the first operations) and
  // the entry does not carry: one file for both, rather than the bundler's one per module.
  const entry = staticClosure(ctx, root + ENTRY, new Set())
  for (const m of start) if (!entry.has(m) && firsts.some((f) => f.has(m))) groups.set(m, 'common')
  // What the entry fetches beside a screen's code (the store and shared components, the tab bar,
  // the pull-down control of the catalogue screens) goes with the kit, which they fetch anyway.
  const beside = new Set<string>()
  for (const from of BESIDE)
    for (const d of ctx.getModuleInfo(root + from)?.dynamicallyImportedIds ?? [])
      if (!screens.includes(d) && !ALONE.some((a) => d === root + a)) staticClosure(ctx, d, beside)
  for (const m of WITH_KIT) staticClosure(ctx, root + m, beside)
  for (const m of beside) if (!start.has(m) && !groups.has(m)) groups.set(m, 'kit')
  for (const [i, members] of firsts.entries()) {
    for (const m of members) {
      if (groups.has(m) || start.has(m) || (ctx.getModuleInfo(m)?.code?.length ?? 0) > BIG) continue
      const shared = firsts.filter((f) => f.has(m)).length
      groups.set(m, shared > 1 ? 'kit' : (users.get(m) ?? 0) > 1 ? `${NAMES[i]}-shared` : NAMES[i])
    }
  }
  // A screen's shared part that is only a few lines is no file of its own: it goes with the screen.
  const size = new Map<string, number>()
  for (const [m, g] of groups) size.set(g, (size.get(g) ?? 0) + (ctx.getModuleInfo(m)?.code?.length ?? 0))
  for (const [m, g] of groups)
    if (g.endsWith('-shared') && (size.get(g) ?? 0) < SMALL) groups.set(m, g.slice(0, -7))
  return groups
}

export function chunkGroups(root: string): Rolldown.CodeSplittingGroup[] {
  let last: { ctx: Context; groups: Map<string, string> } | null = null
  const groupOf = (id: string, ctx: Context) => {
    if (last?.ctx !== ctx) last = { ctx, groups: plan(ctx, root) }
    return last.groups.get(id) ?? null
  }
  return [
    // What the entry loads stays in the entry, as the bundler would have it.
    { name: 'boot', tags: ['$initial'], priority: 2 },
    { name: groupOf, includeDependenciesRecursively: false, priority: 1 },
  ]
}
