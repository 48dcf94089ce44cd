// Runs the browser tests one file at a time with node's own test runner.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = join(HERE, '..')

// Listed here rather than left to a shell glob, so it behaves the same everywhere.
const files = readdirSync(HERE)
  .filter((f) => f.endsWith('.test.mjs'))
  .sort()
  .map((f) => relative(ROOT, join(HERE, f)))

if (files.length === 0) {
  console.error('No browser tests found (e2e/*.test.mjs).')
  process.exit(1)
}

// Files named on the command line run alone; other arguments go to the test runner.
const args = process.argv.slice(2)
const named = args.filter((a) => a.endsWith('.test.mjs'))
const options = args.filter((a) => !a.endsWith('.test.mjs'))

// A test that hangs fails after this long instead of holding the run; the waits inside it have
// limits of their own, with room for a machine busy with other work.
const TEST_TIMEOUT = 10 * 60_000

const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', `--test-timeout=${TEST_TIMEOUT}`, ...options, ...(named.length ? named : files)], {
  cwd: ROOT,
  stdio: 'inherit',
})
if (result.error) {
  console.error(result.error.message)
  process.exit(1)
}
process.exit(result.status ?? 1)
