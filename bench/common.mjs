// What the benchmarks share: their command-line options, a client built for them alone (so a
// benchmark never touches the client other work is testing), and the median of their samples.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../e2e/harness.mjs'

export const args = process.argv.slice(2)

/** The value after `name` on the command line, or the fallback. */
export function option(name, fallback) {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

/** Builds the client into `dir` unless `--no-build`, then checks it is there; exits when it is not. */
export function builtClient(dir) {
  if (!args.includes('--no-build')) {
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
    const built = spawnSync(npx, ['vite', 'build', '--outDir', dir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No built client in ${dir}: run without --no-build.`)
    process.exit(1)
  }
  return dir
}

/** The median of the finite numbers among `xs`, or null when there are none. */
export function median(xs) {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

/** Marks `name` once the frame after now has been drawn: a frame, then a task after it. Sent into pages as text. */
export const DRAWN = `(name, marks) => requestAnimationFrame(() => setTimeout(() => (marks[name] ??= performance.now()), 0))`

/** Taps the first element matching `tap` and times until `content` is shown and its frame drawn (ms). */
export function tapUntilDrawn(page, tap, content) {
  return page.evaluate(
    ([recommends, content, drawnSource]) =>
      new Promise((resolve) => {
        const drawn = eval(drawnSource)
        const marks = {}
        const observer = new MutationObserver(() => {
          const el = document.querySelector(content)
          if (el && el.offsetParent !== null && !('inDom' in marks)) {
            marks.inDom = performance.now()
            observer.disconnect()
            drawn('drawn', marks)
            const wait = () => ('drawn' in marks ? resolve(marks.drawn - marks.tap) : setTimeout(wait, 5))
            wait()
          }
        })
        observer.observe(document, { childList: true, subtree: true, attributes: true })
        marks.tap = performance.now()
        document.querySelector(recommends).click()
      }),
    [tap, content, DRAWN],
  )
}
