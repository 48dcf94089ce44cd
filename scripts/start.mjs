// One command to run the app: install if needed, build the client, run the development shop
// server with its seeded data, serving the client on loopback.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * Blocks until the command ends, so the steps run in order, and any failure ends the whole script.
 */
function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  if (result.error) {
    console.error(result.error.message)
    process.exit(1)
  }
  // `status` is null when a signal ended the command; that counts as failure 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const argv = process.argv.slice(2)
// An explicit `--port 5000` or `--port=5000` wins, then `PORT`, then 4173.
if (!argv.includes('--port') && !argv.some((a) => a.startsWith('--port='))) argv.push('--port', process.env.PORT ?? '4173')

if (!existsSync(join(ROOT, 'node_modules'))) {
  // `npm ci` needs a lock file, hence the fallback.
  run(NPM, existsSync(join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'])
}
run(NPX, ['vite', 'build'])

/**
 * Only stdout is piped, because the address is read from it; the handler below passes each chunk
 * on.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), ...argv], {
  cwd: ROOT,
  stdio: ['inherit', 'pipe', 'inherit'],
})
let announced = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const m = !announced && /shop server \(\w+\) at (http:\/\/[\d.:]+)/.exec(String(chunk))
  if (m) {
    announced = true
    console.log('')
    console.log(`Zelmora is running at ${m[1]}/`)
    console.log(`As a simulated Android phone: ${m[1]}/?device=android`)
    console.log('Accounts: 13800000001 ... 13800000006, password zelmora123 (see README). Press Ctrl-C to stop.')
  }
})
/**
 * The signal goes to the server, and this process stays until the server's `exit` event, whose
 * code it takes over.
 */
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
