// Starts the development shop server as a child process and tells where it listens.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The node arguments that run the server's TypeScript entry. */
export function serverCommand(args) {
  return [process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), ...args]]
}

/**
 * A fresh shop on a free loopback port with its own throw-away data folder, serving the built
 * client. Resolves once it listens; `log` holds its request lines.
 */
export function startShopServer({ client = join(ROOT, 'dist'), extraArgs = [] } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelmora-shop-'))
  const [cmd, args] = serverCommand(['--port', '0', '--fresh', '--data', dataDir, '--client', client, ...extraArgs])
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  const log = []
  return new Promise((resolve, reject) => {
    let out = ''
    let started = false
    const fail = (why) => {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
      reject(new Error(`${why}\n${out}`))
    }
    const timer = setTimeout(() => fail('The shop server did not start within 30 s.'), 30000)
    child.stderr.on('data', (chunk) => {
      out += chunk
    })
    child.stdout.on('data', (chunk) => {
      const text = String(chunk)
      out += text
      log.push(...text.split('\n').filter(Boolean))
      const m = /shop server \(\w+\) at (http:\/\/[\d.:]+)/.exec(out)
      if (m && !started) {
        started = true
        clearTimeout(timer)
        resolve({
          url: m[1],
          log,
          async close() {
            if (child.exitCode === null) {
              const exited = new Promise((done) => child.once('exit', done))
              child.kill('SIGTERM')
              await exited
            }
            rmSync(dataDir, { recursive: true, force: true })
          },
        })
      }
    })
    child.once('exit', (code) => {
      if (!started) fail(`The shop server stopped (exit code ${code}).`)
    })
  })
}
