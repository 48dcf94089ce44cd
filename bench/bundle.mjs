// Bundle size: what the first screen needs and what each screen adds, gzip level 9.
// Usage: node bench/bundle.mjs [--no-build]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const RESULTS = join(ROOT, 'bench', 'results')
const GOAL_KB = 90
/**
 * Routes are written as both readers produce them, without the src/ prefix and the .vue ending;
 * another spelling would match no screen below.
 */
const FIRST_ROUTES = ['pages/loading/loading', 'pages/index/index']

if (!process.argv.includes('--no-build')) {
  // --manifest maps each source file to its output, so screens need not be guessed from file names.
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const result = spawnSync(npx, ['vite', 'build', '--manifest'], { cwd: ROOT, stdio: 'inherit' })
  // status is null when the process could not start or was ended by a signal; that exits with 1
  // instead of measuring what an earlier build left in dist.
  if (result.status !== 0) process.exit(result.status ?? 1)
}
if (!existsSync(join(DIST, 'index.html'))) {
  console.error('dist/index.html is missing: run npx vite build first')
  process.exit(1)
}

const gzCache = new Map()
/**
 * Takes a dist-relative path and compresses each file once, since shared chunks come up in many
 * sums. A path with no file in dist counts as 0 bytes instead of stopping the run.
 */
function gz(file) {
  if (!gzCache.has(file)) {
    const path = join(DIST, file)
    gzCache.set(file, existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0)
  }
  return gzCache.get(file)
}

const kb = (bytes) => bytes / 1024
const fmt = (bytes) => kb(bytes).toFixed(1)

/** A dist-relative path from an address in index.html ("./assets/x.js", "/assets/x.js"). */
function fromHtml(ref) {
  // "./assets/x.js?v=1" and "/assets/x.js" both become "assets/x.js", so one file cannot enter the
  // sets under two names.
  return posix.normalize(ref.replace(/^\.?\//, '').split(/[?#]/)[0])
}

/**
 * Link tags are cut out whole and each attribute is looked up on its own, so their attribute order
 * does not matter. The script pattern matches in one go and needs type before src.
 */
function htmlRefs(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)].map((m) => fromHtml(m[1]))
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0])
  const hrefOf = (tag) => tag.match(/\bhref=["']([^"']+)["']/)?.[1]
  // The name must fill the whole quoted value, which keeps "modulepreload" from passing as
  // "preload".
  const rel = (tag, name) => new RegExp(`\\brel=["']${name}["']`).test(tag)
  // A link without href gives undefined, which has to be dropped before fromHtml calls replace on
  // it.
  const css = links.filter((t) => rel(t, 'stylesheet')).map(hrefOf).filter(Boolean).map(fromHtml)
  const preload = links.filter((t) => rel(t, 'modulepreload')).map(hrefOf).filter(Boolean).map(fromHtml)
  const stylePreload = links.filter((t) => rel(t, 'preload') && /\bas=["']style["']/.test(t)).map(hrefOf).filter(Boolean).map(fromHtml)
  return { scripts, css, preload, stylePreload }
}

// Static imports only: `import(...)` is a lazy load and does not belong to the chunk.
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g

/**
 * Walks the built code from the given files through their static imports. Every name reached stays
 * in the result, including CSS and files absent from dist, but only existing .js files are read
 * for more imports.
 */
function staticClosure(files) {
  const seen = new Set()
  const queue = [...files]
  while (queue.length) {
    const file = queue.pop()
    // Chunks can import each other in a circle; skipping names already seen is what ends the loop.
    if (seen.has(file)) continue
    seen.add(file)
    const path = join(DIST, file)
    if (!file.endsWith('.js') || !existsSync(path)) continue
    const code = readFileSync(path, 'utf8')
    // Addresses are relative to the importing file: "./b.js" inside assets/a.js gives assets/b.js.
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(posix.join(posix.dirname(file), m[1]))
  }
  return seen
}

function fromManifest(manifest) {
  // Arguments are manifest keys, while the set holds output files. Testing the output file before
  // adding it ends import circles. Only imports is followed, so lazily loaded chunks stay out.
  const closure = (key, into = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return into
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const dep of chunk.imports ?? []) closure(dep, into)
    return into
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('.html')) ??
    Object.keys(manifest).find((k) => manifest[k].isEntry)
  const screens = []
  for (const [key, chunk] of Object.entries(manifest)) {
    // The key src/pages/index/index.vue gives the route pages/index/index. Page sources without a
    // manifest entry of their own produce no screen.
    const m = key.match(/^src\/(pages\/.+)\.vue$/)
    if (!m) continue
    screens.push({ route: m[1], js: [chunk.file], css: chunk.css ?? [], closure: closure(key) })
  }
  return { entry: entryKey ? closure(entryKey) : new Set(), screens }
}

/**
 * Builds the same shape as fromManifest, but from the text of the built files, so it depends on
 * how the bundler writes lazy imports.
 */
function fromFileNames(html, files) {
  const refs = htmlRefs(html)
  const entry = staticClosure([...refs.scripts, ...refs.preload])
  for (const css of refs.css) entry.add(css)
  const jsFiles = files.filter((f) => f.endsWith('.js'))
  // The screen registry is built into `"../pages/x/y.vue": () => preload(() => import("./y-hash.js"), __vite__mapDeps([..]))`,
  // where the numbers index the preload list: the chunk's CSS and its static imports.
  const screens = new Map()
  for (const file of jsFiles) {
    const code = readFileSync(join(DIST, file), 'utf8')
    // Each file has a list of its own, and the numbers in its import calls index that list only.
    // If none is found or it does not parse, deps stays empty and a screen is left with its static
    // imports.
    const list = code.match(/__vite__mapDeps=[^[]*?\bm\.f=(\[[^\]]*\])/)?.[1]
    let deps = []
    try {
      deps = list ? JSON.parse(list) : []
    } catch {}
    const at = (ref) => posix.join(posix.dirname(file), ref)
    const pattern =
      /["'`](?:\.{0,2}\/)*(?:src\/)?(pages\/[\w/-]+)\.vue["'`]\s*:[^"'`]{0,200}?import\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)(?:\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/g
    for (const m of code.matchAll(pattern)) {
      if (screens.has(m[1])) continue
      const chunk = at(m[2])
      // The numbers "0,2" pick deps[0] and deps[2]. Blank parts must go first: a call without a
      // list splits into one empty string, and Number('') is 0, which would wrongly pick deps[0].
      const extra = (m[3] ?? '').split(',').filter((n) => n.trim()).map((n) => deps[Number(n)]).filter(Boolean).map(at)
      const closure = staticClosure([chunk])
      for (const f of extra) closure.add(f)
      // A screen's own CSS carries its name; shared CSS belongs to the chunks it is listed after.
      const stem = (f) => posix.basename(f).replace(/-[\w-]{6,}\.(js|css)$/, '')
      // detail-Ab12Cd34.css and detail-Xy98Zw76.js share the stem "detail", so that CSS is the
      // screen's own. Other listed CSS still counts in closure.
      const css = extra.filter((f) => f.endsWith('.css') && stem(f) === stem(chunk))
      screens.set(m[1], { route: m[1], js: [chunk], css, closure })
    }
  }
  return { entry, screens: [...screens.values()] }
}

/**
 * Names are joined with "/" on every platform, to match the posix paths used elsewhere.
 */
function listFiles(dir, prefix = '') {
  const out = []
  for (const d of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${d.name}` : d.name
    if (d.isDirectory()) out.push(...listFiles(dir, rel))
    else out.push(rel)
  }
  return out
}

const html = readFileSync(join(DIST, 'index.html'), 'utf8')
const manifestPath = join(DIST, '.vite', 'manifest.json')
const source = existsSync(manifestPath) ? 'manifest' : 'file names'
const { entry, screens } =
  source === 'manifest' ? fromManifest(JSON.parse(readFileSync(manifestPath, 'utf8'))) : fromFileNames(html, listFiles(DIST))
if (source !== 'manifest') console.warn('No dist/.vite/manifest.json (build with --manifest); screens are matched by file names.\n')

/**
 * Being a set, it counts a chunk shared by the entry and the first screens once.
 */
const firstScreen = new Set(['index.html', ...entry])
const missing = []
const unlisted = []
for (const route of FIRST_ROUTES) {
  const screen = screens.find((s) => s.route === route)
  if (screen) for (const f of screen.closure) firstScreen.add(f)
  else unlisted.push(route)
}
// The first screens may share a chunk with others and have no chunk of their own in the manifest:
// then the files the page announces for them (its preloads) stand for them.
if (unlisted.length) {
  const refs = htmlRefs(html)
  const announced = [...refs.preload, ...refs.stylePreload]
  // staticClosure keeps CSS names too, so announced styles are counted along with the scripts.
  if (announced.length) for (const f of staticClosure(announced)) firstScreen.add(f)
  else missing.push(...unlisted)
}

const sum = (files, ext) => [...files].filter((f) => !ext || f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
const firstJs = sum(firstScreen, '.js')
const firstCss = sum(firstScreen, '.css')
const firstTotal = sum(firstScreen)

/**
 * jsGz and cssGz cover the screen's own files, shared or not; openGz covers its whole closure
 * minus the first screen. A first route found among the screens therefore shows 0 on open.
 */
const rows = screens
  .map((s) => ({
    route: s.route,
    file: s.js[0],
    jsGz: sum(s.js),
    cssGz: sum(s.css),
    // What opening the screen fetches beyond the first screen's files.
    openGz: sum([...s.closure].filter((f) => !firstScreen.has(f))),
  }))
  .sort((a, b) => a.route.localeCompare(b.route))

const width = Math.max(28, ...rows.map((r) => r.route.length))
console.log(`${'route'.padEnd(width)} ${'JS gz KB'.padStart(9)} ${'CSS gz KB'.padStart(10)} ${'on open KB'.padStart(11)}`)
for (const r of rows) {
  console.log(`${r.route.padEnd(width)} ${fmt(r.jsGz).padStart(9)} ${fmt(r.cssGz).padStart(10)} ${fmt(r.openGz).padStart(11)}`)
}
console.log('')
console.log(`first screen (index.html, entry, ${FIRST_ROUTES.join(', ')}): ${firstScreen.size} files`)
const fileWidth = Math.max(...[...firstScreen].map((f) => f.length))
for (const f of [...firstScreen].sort()) console.log(`  ${f.padEnd(fileWidth)} ${fmt(gz(f)).padStart(8)} KB`)
console.log(`  JS ${fmt(firstJs)} KB + CSS ${fmt(firstCss)} KB + HTML ${fmt(gz('index.html'))} KB`)
/**
 * Compares unrounded bytes: 92180 prints as 90.0 KB yet exceeds 90 * 1024 = 92160. The outcome is
 * only reported and does not change the exit code.
 */
const within = firstTotal <= GOAL_KB * 1024
console.log(`first screen total: ${fmt(firstTotal)} KB gz (goal ${GOAL_KB} KB): ${within ? 'within goal' : 'OVER GOAL'}`)
if (missing.length) console.warn(`not found in the build: ${missing.join(', ')}; the first-screen total leaves them out`)

mkdirSync(RESULTS, { recursive: true })
const report = {
  measuredAt: new Date().toISOString(),
  source,
  compression: 'gzip level 9',
  goalKB: GOAL_KB,
  firstScreen: {
    totalKB: Number(kb(firstTotal).toFixed(2)),
    jsKB: Number(kb(firstJs).toFixed(2)),
    cssKB: Number(kb(firstCss).toFixed(2)),
    withinGoal: within,
    missingRoutes: missing,
    files: [...firstScreen].sort().map((file) => ({ file, gzBytes: gz(file) })),
  },
  screens: rows.map((r) => ({ route: r.route, file: r.file, jsGzBytes: r.jsGz, cssGzBytes: r.cssGz, onOpenGzBytes: r.openGz })),
}
writeFileSync(join(RESULTS, 'bundle.json'), JSON.stringify(report, null, 2) + '\n')
console.log(`\nwritten to bench/results/bundle.json`)
