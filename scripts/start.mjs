// One command to run the client: install if needed, build, serve dist/ on loopback.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveStatic } from './serve-static.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function readPort(argv) {
  const at = argv.indexOf('--port')
  const given = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length)
  const text = given ?? process.env.PORT ?? '4173'
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port number: ${text}`)
    process.exit(2)
  }
  return port
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  if (result.error) {
    console.error(result.error.message)
    process.exit(1)
  }
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const port = readPort(process.argv.slice(2))

if (!existsSync(join(ROOT, 'node_modules'))) {
  run(NPM, existsSync(join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'])
}
run(NPX, ['vite', 'build'])

let server
try {
  server = await serveStatic({ root: join(ROOT, 'dist'), port, host: '127.0.0.1' })
} catch (err) {
  console.error(err.code === 'EADDRINUSE' ? `Port ${port} is already in use; choose another with --port N.` : String(err))
  process.exit(1)
}

console.log('')
console.log(`Zelmora is running at ${server.url}`)
console.log(`As a simulated Android phone: ${server.url}?device=android`)
console.log('Press Ctrl-C to stop.')

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
