// A read's query. The page's head writes its first reads with this very function (the build puts
// its text there, see build/boot-entry.ts), so that they are the addresses the app then asks for:
// nothing here may import or name anything outside the function.

// Absent and empty mean the same to the service, so null/undefined fields are left out rather
// than sent as the texts "null" or "undefined".
export function queryOf(params: object | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params) as [string, unknown][]) {
    if (value === null || value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.join('&')
}
