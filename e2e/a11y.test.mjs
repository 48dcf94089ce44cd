// Accessibility of every gallery screen at phone size, checked with axe-core inside the page.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { createRequire } from 'node:module'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { SCREENS, registeredRoutes, useAppAndBrowser, walkGallery } from './harness.mjs'

const ctx = useAppAndBrowser()
const axe = createRequire(import.meta.url)('axe-core')

/**
 * Text and background pairs that are the shop's own fixed colours: they stay even where they
 * fall short of the contrast rule. Any other pair below the rule fails the run.
 */
const FIXED_COLOURS = [
  { fg: '#ffffff', bg: '#338efe', why: 'white on the theme blue: primary buttons, the themed bars and tags' },
  { fg: '#338efe', bg: '#ffffff', why: 'the theme blue as text: links, chosen values, outlined buttons' },
  { fg: '#999999', bg: '#ffffff', why: 'the grey of the tab bar, the points log and the market prices' },
  { fg: '#ffffff', bg: '#ff4d4f', why: 'the cart badge of the tab bar' },
  { fg: '#ffffff', bg: '#007aff', why: 'the submit button of the profile' },
  { fg: '#fb8080', bg: '#ffffff', why: 'negative point amounts' },
]

const fixed = (fg, bg) => FIXED_COLOURS.some((c) => c.fg === fg && c.bg === bg)

/** The colour pair axe measured on a contrast finding, as lower-case hex. */
function pairOf(node) {
  const data = node.any?.find((check) => check.id === 'color-contrast')?.data ?? {}
  return { fg: String(data.fgColor ?? '').toLowerCase(), bg: String(data.bgColor ?? '').toLowerCase() }
}

/** Runs axe-core over the drawn screen; one finding per rule and element. */
async function audit(page) {
  // Run as the tools do, not as a page script: the shop's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axe.source};0`)
  // Colours are measured once a fade has ended; spinners and shimmers run for ever.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  const results = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }))
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => ({ rule: v.id, impact: node.impact ?? v.impact, target: node.target.join(' '), ...(v.id === 'color-contrast' ? pairOf(node) : {}) })),
  )
}

test('the gallery screens have no critical finding and no serious one besides the fixed colours', async (t) => {
  const routes = await registeredRoutes()
  const findings = []
  const { failed, uncaught } = await walkGallery(ctx, routes, async (page, route) => {
    for (const f of await audit(page)) findings.push({ route, ...f })
  })
  assert.deepEqual(failed, [])
  assert.deepEqual(uncaught, [])

  const count = (impact) => findings.filter((f) => f.impact === impact).length
  const byRule = {}
  for (const f of findings) byRule[`${f.impact} ${f.rule}`] = (byRule[`${f.impact} ${f.rule}`] ?? 0) + 1
  t.diagnostic(`critical ${count('critical')}, serious ${count('serious')}, moderate ${count('moderate')}, minor ${count('minor')}`)
  for (const [rule, n] of Object.entries(byRule).sort()) t.diagnostic(`${rule}: ${n}`)
  await mkdir(SCREENS, { recursive: true })
  await writeFile(join(SCREENS, 'a11y.json'), JSON.stringify(findings, null, 1))

  const faults = findings.filter(
    (f) => f.impact === 'critical' || (f.impact === 'serious' && !(f.rule === 'color-contrast' && fixed(f.fg, f.bg))),
  )
  assert.deepEqual(
    faults.map((f) => `${f.route} ${f.rule} ${f.target}${f.fg ? ` ${f.fg} on ${f.bg}` : ''}`),
    [],
  )
})
