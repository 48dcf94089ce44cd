/*
 * Drives the privacy gate through the sheet it puts into the page. A test starts `privacyGate()`
 * without awaiting it, clicks buttons by their label and then awaits the verdict, true to start
 * and false to end. On the simulated phone a first refusal leads to a second dialog, and a second
 * refusal quits. An accepted version is remembered in local storage, which is why that and any
 * open sheet are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { privacyDialog, privacyGate, privacyMessageHtml, PRIVACY_VERSION } from '@/app/privacy'
import { useBridge } from '@/platform/native'
import { fakeBridge, type FakeBridge } from '@/platform/native/fake'
import { PRIVACY_MEMORY_KEY } from '@/platform/native/sheet'

const BASE = 'https://shop.example.test'

// Some tests leave the gate unanswered, so its sheet would still be there for the next `sheet()`
// lookup. A remembered version would let a later gate pass without a dialog.
afterEach(() => {
  document.querySelectorAll('.zel-sim-sheet').forEach((el) => el.remove())
  window.localStorage.clear()
})

/** The simulated phone, with the fake's recording. */
function device(): FakeBridge {
  const fake = fakeBridge({ present: true, os: 'android' })
  // `kind` comes after the spread so that it replaces the fake's own. The copy shares the `calls`
  // list with the fake, so recorded calls can be read from it.
  const phone = { ...fake, kind: 'device' as const }
  useBridge(phone)
  return phone
}

/**
 * A zero timeout runs after the pending promise steps, so the gate can get as far as showing its
 * next sheet.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const sheet = () => document.querySelector<HTMLElement>('.zel-sim-sheet')

async function answer(text: string) {
  // The sheet is not there in the same step as the call to the gate or the previous click, so wait
  // before looking it up.
  await tick()
  const button = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)
  // The label is the failure message, naming the button that was not found.
  expect(button, text).toBeTruthy()
  button!.click()
}

describe('the privacy dialog configuration', () => {
  it('links both agreements on the shop server and keeps the texts with their indent', () => {
    const config = privacyDialog(BASE)
    expect(config.version).toBe('2.1.3')
    expect(config.first.message[1]).toEqual([
      '\u3000\u3000你可阅读',
      { text: '《用户协议》', href: `${BASE}/h5/policy.html?id=2` },
      '和',
      { text: '《隐私政策》', href: `${BASE}/h5/policy.html?id=3` },
      '了解详细信息。',
    ])
    // Every paragraph starts with exactly two ideographic spaces, so its first piece must be text
    // and not a link.
    for (const paragraph of [...config.first.message, ...config.second.message]) expect(paragraph[0]).toMatch(/^\u3000\u3000\S/)
    expect([config.first.buttonAccept, config.first.buttonRefuse, config.second.buttonAccept, config.second.buttonRefuse]).toEqual([
      '同意并接受',
      '我不同意',
      '同意并继续',
      '退出应用',
    ])
    expect(config.styles).toEqual({
      backgroundColor: '#ffffff',
      borderRadius: '5px',
      titleColor: '#000000',
      buttonAcceptColor: '#F6691F',
      buttonRefuseColor: '#666666',
    })
  })

  it('writes a message for the packaged dialog with line breaks, anchors and escaped text', () => {
    // Two paragraphs give one `<br/>` between them. The address is escaped as well: an unescaped
    // quote in it would end the `href` attribute early.
    const html = privacyMessageHtml([['a<b>&"'], ['see ', { text: '《用户协议》', href: 'https://x.test/h5/policy.html?id=2&a="1"' }]])
    expect(html).toBe('a&lt;b&gt;&amp;&quot;<br/>see <a href="https://x.test/h5/policy.html?id=2&amp;a=&quot;1&quot;">《用户协议》</a>')
  })
})

describe('the privacy gate', () => {
  it('lets a browser start without a dialog', async () => {
    useBridge(fakeBridge())
    await expect(privacyGate()).resolves.toBe(true)
    expect(sheet()).toBeNull()
  })

  it('ends the app when both dialogs are refused', async () => {
    const phone = device()
    // Awaiting here would hang, because the gate settles only after the clicks below.
    const gate = privacyGate()
    await answer('我不同意')
    await tick()
    expect(sheet()!.getAttribute('aria-label')).toBe('确认提示')
    await answer('退出应用')
    await expect(gate).resolves.toBe(false)
    expect(phone.calls.map((c) => c.name)).toEqual(['quit'])
    // Refusing stores no version, so nothing marks the dialogs as accepted.
    expect(window.localStorage.getItem(PRIVACY_MEMORY_KEY)).toBeNull()
  })

  it.each([
    ['the first dialog', ['同意并接受']],
    ['the second dialog', ['我不同意', '同意并继续']],
  ])('starts the app when %s is accepted, and asks no more at the next start', async (_name, clicks) => {
    const phone = device()
    const gate = privacyGate()
    for (const text of clicks) await answer(text)
    await expect(gate).resolves.toBe(true)
    expect(sheet()).toBeNull()
    expect(phone.calls.some((c) => c.name === 'quit')).toBe(false)
    expect(window.localStorage.getItem(PRIVACY_MEMORY_KEY)).toBe(PRIVACY_VERSION)
    // The second call plays the next start. It resolves without a click because the stored version
    // equals `PRIVACY_VERSION`.
    await expect(privacyGate()).resolves.toBe(true)
    expect(sheet()).toBeNull()
  })

  it('asks again when a different version of the dialog was accepted', async () => {
    device()
    // '1.0.0' is not the current version, so this earlier consent does not count and the first
    // dialog appears again.
    window.localStorage.setItem(PRIVACY_MEMORY_KEY, '1.0.0')
    void privacyGate()
    await tick()
    expect(sheet()!.getAttribute('aria-label')).toBe('用户协议和隐私政策')
  })

  it('opens the agreements from their links in the system browser and stays open', async () => {
    const phone = device()
    void privacyGate()
    await tick()
    const links = [...sheet()!.querySelectorAll('a')]
    expect(links.map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    links.forEach((a) => a.click())
    const opened = phone.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0] as string)
    // Only path and query are compared, which leaves the server address out of the test.
    expect(opened.map((u) => new URL(u).pathname + new URL(u).search)).toEqual(['/h5/policy.html?id=2', '/h5/policy.html?id=3'])
    expect(sheet()).not.toBeNull()
  })
})
