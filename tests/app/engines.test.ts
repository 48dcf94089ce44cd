/*
 * Compares the Node range in `package.json` with the ranges of the installed packages in the lock
 * file, and with the version pinned in `.nvmrc`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname, '..', '..')
const read = (name: string) => JSON.parse(readFileSync(join(ROOT, name), 'utf8'))

interface LockEntry {
  version?: string
  optional?: boolean
  /**
   * Only the object form can name a Node range, so entries with a list are skipped below.
   */
  engines?: { node?: string } | string[]
}

describe('the Node versions the project admits', () => {
  const project = read('package.json')
  const lock = read('package-lock.json') as { packages: Record<string, LockEntry> }
  const range: string = project.engines.node

  // The whole project range must fit inside each package's range. If the project admitted `>=20`
  // and a package wanted `>=20.19`, the package would be listed, since 20.0 is admitted too.
  it('are all versions every installed package supports', () => {
    // Each platform binding is optional and checked on its own platform only.
    const narrower = Object.entries(lock.packages)
      .filter(([path, entry]) => path && !entry.optional && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !semver.subset(range, (entry.engines as { node: string }).node))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${(entry.engines as { node: string }).node}`)
    expect(narrower).toEqual([])
  })

  it('include the Node 20 the machines run and the version file names', () => {
    expect(semver.satisfies('20.19.0', range)).toBe(true)
    const pinned = readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim()
    // `intersects` also accepts a partial version such as `20`, which is a range and not a single
    // version.
    expect(semver.intersects(pinned, range)).toBe(true)
  })
})
