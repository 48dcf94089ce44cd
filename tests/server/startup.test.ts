// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { exposureWarning, parseArgs } from '../../server/main.ts'
import { testShop } from './harness.ts'

/**
 * Worked out from this file's own place, two folders up, so the tests can be run from any working
 * directory.
 */
const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'main.ts')

/** Starts the server as `npm run server` does and answers what it printed once it listens. */
function launch(args: string[]): Promise<{ out: string; err: string }> {
  // A data folder for this start alone, removed once the process has ended.
  const data = mkdtempSync(join(tmpdir(), 'zelmora-start-'))
  // Port 0 lets the system pick a free port, so starts can't collide; the real number is read from
  // the output. The caller's arguments come last.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--fresh', '--no-client', '--data', data, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  return new Promise((resolve, reject) => {
    // The timer and the request can both call `done`; only the first call counts. `asked` keeps
    // later output from sending a second request, since the collected text goes on matching.
    let ending = false
    let asked = false
    const done = (fail?: Error) => {
      if (ending) return
      ending = true
      clearTimeout(timer)
      child.kill('SIGTERM')
      // 'close' comes once the process has ended and both pipes are read to their end.
      child.once('close', () => {
        rmSync(data, { recursive: true, force: true })
        if (fail) reject(fail)
        else resolve({ out, err })
      })
    }
    const timer = setTimeout(() => done(new Error(`no start within 30 s\n${out}${err}`)), 30000)
    child.stderr.on('data', (chunk) => (err += chunk))
    child.stdout.on('data', (chunk) => {
      // The pattern is tried on everything collected so far, because a line may arrive split over
      // two chunks.
      out += chunk
      // The warning follows this line in the same turn; a request the server answers shows that
      // turn is over (a signal before it would end the process between the two lines).
      const ready = /shop server \(\w+\) at http:\/\/\S+:(\d+)/.exec(out)
      if (ready && !asked) {
        asked = true
        fetch(`http://127.0.0.1:${ready[1]}/`).then(
          () => done(),
          (e: Error) => done(e),
        )
      }
    })
  })
}

describe('where the development server listens', () => {
  it('binds to the loopback address unless told otherwise', () => {
    expect(parseArgs([]).host).toBe('127.0.0.1')
    expect(parseArgs(['--host', '0.0.0.0']).host).toBe('0.0.0.0')
    expect(parseArgs(['--host=192.168.1.20']).host).toBe('192.168.1.20')
  })

  // The last row repeats an open address outside development mode, where no warning is due.
  it.each([
    ['127.0.0.1', true, false],
    ['127.0.1.1', true, false],
    ['localhost', true, false],
    ['::1', true, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['0.0.0.0', false, false],
  ])('on %s in development mode %s warns: %s', (host, dev, warns) => {
    const lines = exposureWarning({ host, dev })
    expect(lines.length > 0).toBe(warns)
    // The dots of the address are escaped, and `[^]*` also matches line breaks, so the warning may
    // span several lines but must name the address, `/dev/` and `--production` in that order.
    if (warns) expect(lines.join('\n')).toMatch(new RegExp(`^WARNING: development mode on ${host.replace(/\./g, '\\.')}:[^]*/dev/[^]*--production`))
  })

  it('says so loudly at start-up on another address, and not on loopback', async () => {
    // The two starts run one after the other, each with up to 30 seconds, hence the longer limit
    // on this case.
    const open = await launch(['--host', '0.0.0.0'])
    expect(open.out).toMatch(/shop server \(development\) at http:\/\//)
    expect(open.err).toMatch(/^WARNING: development mode on 0\.0\.0\.0:/m)
    const local = await launch([])
    expect(local.out).toMatch(/shop server \(development\) at http:\/\/127\.0\.0\.1:\d+/)
    expect(local.err).not.toMatch(/WARNING/)
  }, 60000)

  it('has none of the development routes in production mode', async () => {
    const prod = await testShop({ dev: false })
    try {
      const routes: ['GET' | 'POST', string, Record<string, unknown>][] = [
        ['GET', '/dev/health', {}],
        ['GET', '/dev/requests', {}],
        ['GET', '/dev/scanpay/P1', {}],
        ['POST', '/dev/pay', { paytype: 'wechat', order: {} }],
        ['POST', '/dev/pay/quote', { paytype: 'wechat', order: {} }],
        ['POST', '/dev/ship', { order_sn: 'x' }],
        ['POST', '/dev/shop', { logisticstype: 'kd100' }],
        ['POST', '/dev/version', {}],
        ['POST', '/dev/offline-paid', { order_sn: 'x' }],
        ['POST', '/dev/clock', { seconds: 86400 }],
        ['POST', '/dev/reset', {}],
      ]
      // The URL is passed as the message, so a failure names the route that still answers.
      for (const [method, url, body] of routes) expect((await prod.request(method, url, body)).status, url).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
