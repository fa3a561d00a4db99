// The rows a benchmark reports to `npm run bench`: appended as JSON lines to the file that
// BENCH_OUT names, so that each benchmark can also run on its own.
import { appendFileSync } from 'node:fs'

/**
 * @param {{ measure: string, ours: number, floor?: number | null, unit: string, goal?: string, ratio?: number | null, met?: boolean | null }} row
 */
export function reportRow(row) {
  const out = process.env.BENCH_OUT
  if (!out) return
  const ratio = row.ratio ?? (row.floor ? row.ours / row.floor : null)
  appendFileSync(out, JSON.stringify({ floor: null, goal: '', met: null, ...row, ratio }) + '\n')
}
