// Throughput of the development shop server on loopback: requests per second and p99 latency of the
// goods list (plain and with a keyword) and the goods detail, 50 connections for 10 s each, after a
// warm-up. The server runs as it does for `npm run server`, on a fresh database in a temporary folder.
// Usage: node bench/server.mjs [--duration S] [--connections N]
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  const n = at >= 0 ? Number(args[at + 1]) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}
const DURATION = option('--duration', 10)
const CONNECTIONS = option('--connections', 50)
const WARMUP_SECONDS = 3

/** Starts the server on a free port and resolves with its address once it has printed it. */
function startServer(dataDir) {
  // Node itself with the TypeScript loader, so the process we stop is the server, not a wrapper.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--fresh', '--data', dataDir, '--no-client'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'development' } },
  )
  let errors = ''
  child.stderr.on('data', (chunk) => {
    errors += chunk
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('The server did not start within 60 s.')), 60000)
    const fail = (err) => {
      clearTimeout(timer)
      child.kill('SIGTERM')
      reject(new Error(`${err.message}\n${errors}`))
    }
    const onData = (chunk) => {
      out += chunk
      const m = /at (http:\/\/\S+)/.exec(out)
      if (!m) return
      clearTimeout(timer)
      child.stdout.off('data', onData)
      child.off('exit', onExit)
      // The request log keeps coming; read it so the pipe never fills up and stalls the server.
      child.stdout.resume()
      resolve({ url: m[1], child })
    }
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', onData)
    const onExit = (code) => fail(new Error(`The server exited with code ${code} before it started.`))
    child.on('exit', onExit)
  })
}

function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function api(url) {
  const res = await fetch(url)
  const body = await res.json()
  if (body.code !== 1) throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}

function run(url, { connections, duration }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelmora-bench-'))
let server
const cases = []
try {
  server = await startServer(dataDir)
  const base = server.url
  const list = await api(`${base}/addons/shop/api.goods/lists?page=1&num=10`)
  const first = list.data[0]
  if (!first) throw new Error('The seeded shop lists no goods.')
  // A keyword that the seeded catalogue surely contains: the start of a real title.
  const keyword = [...first.title].slice(0, 2).join('')
  await api(`${base}/addons/shop/api.goods/detail?id=${first.id}`)

  const targets = [
    { name: 'getGoodsList', path: '/addons/shop/api.goods/lists?page=1&num=10' },
    { name: 'getGoodsList (keyword)', path: `/addons/shop/api.goods/lists?page=1&num=10&keyword=${encodeURIComponent(keyword)}` },
    { name: 'getGoodsInfo', path: `/addons/shop/api.goods/detail?id=${first.id}` },
  ]
  for (const target of targets) {
    const url = base + target.path
    await run(url, { connections: 10, duration: WARMUP_SECONDS })
    const r = await run(url, { connections: CONNECTIONS, duration: DURATION })
    const failed = r.errors + r.timeouts + r.non2xx
    cases.push({
      name: target.name,
      path: target.path,
      requestsPerSecond: Math.round(r.requests.average),
      latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
      requests: r.requests.total,
      failed,
    })
  }
} finally {
  if (server) await stopServer(server.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const result = {
  measuredAt: new Date().toISOString(),
  conditions: `loopback, ${CONNECTIONS} connections, ${DURATION} s per case after a ${WARMUP_SECONDS} s warm-up, request log on`,
  node: process.version,
  cases,
}
const pad = (s, n) => String(s).padEnd(n)
console.log(`shop server (${result.conditions})`)
console.log(`  ${pad('case', 26)}${pad('req/s', 10)}${pad('p99', 10)}failed`)
for (const c of cases) console.log(`  ${pad(c.name, 26)}${pad(c.requestsPerSecond, 10)}${pad(`${c.latencyMs.p99} ms`, 10)}${c.failed}`)
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', 'server.json'), JSON.stringify(result, null, 2) + '\n')
