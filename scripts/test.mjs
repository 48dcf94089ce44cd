// The full check, in order, stopping at the first failing step with its exit code.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './find-chromium.mjs'

/**
 * The parent of this script's folder, so the steps' relative paths resolve the same from whichever
 * directory the check is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx'

const STEPS = [
  { name: 'type check', cmd: NPX, args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: NPX, args: ['eslint', '.'] },
  { name: 'unit and component tests', cmd: NPX, args: ['vitest', 'run'] },
  { name: 'build', cmd: NPX, args: ['vite', 'build'] },
  { name: 'browser tests', cmd: process.execPath, args: ['e2e/run.mjs'] },
]

// The browser tests come last; without a browser the whole run would be wasted.
if (!findChromium()) {
  console.error('No Chromium found, which the browser tests need.')
  console.error('Install one with `sudo apt-get install chromium fonts-wqy-microhei`, or set CHROMIUM_PATH to the browser executable.')
  process.exit(1)
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`
/**
 * Holds only the steps that have run; those after a failure never enter it and are missing from
 * the summary.
 */
const done = []

function summary() {
  console.log('\n== summary')
  // The longest step name has 24 characters, so padding to 26 keeps the times aligned; 12345 ms
  // prints as "12.3 s".
  for (const step of done) console.log(`${step.ok ? 'ok  ' : 'FAIL'}  ${step.name.padEnd(26)} ${seconds(step.ms).padStart(8)}`)
}

for (const step of STEPS) {
  console.log(`\n== ${step.name}: ${[step.cmd === process.execPath ? 'node' : step.cmd, ...step.args].join(' ')}\n`)
  const started = Date.now()
  // Blocks until the step ends, its output going straight to the terminal.
  const result = spawnSync(step.cmd, step.args, { cwd: ROOT, stdio: 'inherit' })
  // The status is null when a signal killed the step; that counts as 1, as does a failed start.
  const status = result.error ? 1 : (result.status ?? 1)
  if (result.error) console.error(result.error.message)
  // Recorded before the failure check, so the summary includes the failing step.
  done.push({ name: step.name, ok: status === 0, ms: Date.now() - started })
  if (status !== 0) {
    summary()
    console.error(`\n${step.name} failed (exit code ${status}).`)
    process.exit(status)
  }
}

summary()
