// `npm run bench`: every benchmark, one table (measure, ours, floor, ratio, goal), also written as JSON to
// bench-results.json. Each benchmark interleaves the app and its floor run by run; see each script's head.
//   BENCH_QUICK=1 npm run bench   fewer runs, for a first look
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const quick = process.env.BENCH_QUICK === '1'
/**
 * The process id in the name keeps two runs at once from mixing their rows. The steps learn the
 * path through BENCH_OUT, and the file holds one JSON object to a line.
 */
const out = join(tmpdir(), `lf-bench-rows-${process.pid}.jsonl`)
rmSync(out, { force: true })

const steps = [
  ['pages (Lighthouse) and cold-start JavaScript', 'node', ['scripts/bench-pages.mjs', quick ? '1' : '3']],
  ['pages and taps in a real throttled browser', 'node', ['scripts/bench-real.mjs', quick ? '2' : '5']],
  ['goods list as the catalogue grows', 'npx', ['tsx', 'service/bench/list-growth.ts', quick ? '50' : '200']],
  ['service memory under load', 'npx', ['tsx', 'service/bench/memory.ts', quick ? '10' : '60', quick ? '1' : '3']],
  ['service throughput', 'npx', ['tsx', 'service/bench/bench.ts']],
  ['one service instance and three on one database', 'npx', ['tsx', 'service/bench/instances.ts', quick ? '3' : '5']],
  ['3D viewer', 'node', ['scripts/bench-viewer.mjs', quick ? '3' : '5']],
  ['market scroll', 'node', ['scripts/bench-market-scroll.mjs']],
]
const failed = []
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`)
  // One step at a time, since steps running side by side would slow each other and spoil the
  // figures.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_OUT: out } })
  // A step killed by a signal, or one that could not start, has a null status, so it counts as
  // failed too; the steps after it still run.
  if (r.status !== 0) failed.push(name)
}

/**
 * With no file there are simply no rows. The filter drops the empty string that follows the last
 * newline, which JSON.parse would reject.
 */
const rows = existsSync(out)
  ? readFileSync(out, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : []
/**
 * Three decimals below 10, one from there on, and the unary plus drops trailing zeros: 2.5 stays
 * 2.5, 1234.56 becomes 1234.6. The trim removes the space left by an empty unit.
 */
const num = (x, unit) =>
  x === null || x === undefined || Number.isNaN(x) ? '—' : `${+x.toFixed(x < 10 ? 3 : 1)} ${unit}`.trim()
const table = [['measure', 'ours', 'floor', 'ratio', 'goal', 'met']].concat(
  rows.map((r) => [
    r.measure,
    num(r.ours, r.unit),
    num(r.floor, r.unit),
    r.ratio === null ? '—' : r.ratio.toFixed(2),
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]),
)
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)))
console.log('')
for (const [i, row] of table.entries()) {
  console.log('| ' + row.map((c, j) => String(c).padEnd(widths[j])).join(' | ') + ' |')
  // Two more dashes than the column's width cover the space on either side of a cell.
  if (i === 0) console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
}
writeFileSync(
  join(root, 'bench-results.json'),
  JSON.stringify({ at: new Date().toISOString(), rows, failed }, null, 2),
)
rmSync(out, { force: true })
// Checked last, so that a run with failed steps still prints its table and writes its JSON before
// it exits with 1.
if (failed.length) {
  console.log(`\nfailed to run: ${failed.join(', ')}`)
  process.exit(1)
}
