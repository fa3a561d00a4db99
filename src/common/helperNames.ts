// The formatting helpers' app-wide names (`$public`, `$times`). Each helper module hands itself over
// here as its code runs, and the app attaches the name then: the names arrive with the first screen
// that uses the helpers (every screen imports what it calls), and a start never downloads the
// helpers' code for the names alone.
const given = new Map<string, unknown>()
let attach: ((name: string, helpers: unknown) => void) | null = null

export function provideHelpers(name: '$public' | '$times', helpers: unknown): void {
  given.set(name, helpers)
  attach?.(name, helpers)
}

/** Calls `fn` for each helper module already here and for each that comes later. */
export function onHelpers(fn: (name: string, helpers: unknown) => void): void {
  attach = fn
  for (const [name, helpers] of given) fn(name, helpers)
}
