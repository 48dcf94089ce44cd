/*
 * Takes the forced-update screen through its states: offer, download, install, restart, and the
 * ways each can fail. The screen works from a record in storage and from the native bridge, so
 * `open` sets up both before the page is shown. Where progress or timing matters, `heldDownload`
 * replaces the bridge's download with one the test moves by hand. The rule behind most checks is
 * that the record stays until an install succeeds, and that a failure leaves a button to try
 * again.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, settle, testApp, type TestApp } from '../../helpers'
import { FORCE_UPDATE_KEY } from '@/app/forceUpdate'
import { pageLoader } from '@/app/registry'
import type { DownloadResult, DownloadTask, RuntimeInfo } from '@/platform/native'

const ROUTE = 'pages/update/forceUpdate'
const RECORD = {
  latestVersionCode: 250,
  latestVersionName: '2.5.0',
  downloadUrl: 'https://dl.example.test/2.5.0.apk',
  updateDesc: '修复已知问题\n提升稳定性',
  force_update: 1,
}

beforeAll(async () => {
  await pageLoader(ROUTE)!()
})

/**
 * By default there is an update record and an Android runtime; the runtime is set before the
 * screen opens, so the page finds it in place. The back test shows the screen as the only page on
 * the stack.
 */
async function open(initial: Record<string, unknown> = { agree: 1, [FORCE_UPDATE_KEY]: RECORD }, runtime: Partial<RuntimeInfo> = { present: true, os: 'android' }) {
  const app = testApp(initial)
  app.bridge.setRuntime(runtime)
  await openScreen(app, '/' + ROUTE, null)
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const buttons = (app: TestApp) => screen(app).findAll('.force-update__button')
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

/**
 * Insists on exactly one button before tapping, so each press also checks that the screen offers a
 * single action in its current state.
 */
async function press(app: TestApp) {
  const all = buttons(app)
  expect(all).toHaveLength(1)
  await all[0].trigger('click')
  await settle()
}

/** A download that moves only when the test says so. */
function heldDownload(app: TestApp) {
  const listeners: ((p: number) => void)[] = []
  let finish!: (r: DownloadResult) => void
  let fail!: (e: Error) => void
  // The executor runs at once, so `finish` and `fail` are assigned before anyone can call them;
  // this is why they may be declared with `!`.
  const done = new Promise<DownloadResult>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  // Aborting rejects `done`, so the screen's own handling of a failed download runs as well; after
  // the download has settled the rejection has no effect.
  const task: DownloadTask = { done, onProgress: (fn) => void listeners.push(fn), abort: vi.fn(() => fail(new Error('aborted'))) }
  const download = vi.spyOn(app.bridge, 'download').mockImplementation(() => task)
  return {
    download,
    task,
    // The comma passes the progress to the listeners first and then returns the promise of
    // `settle`, so a caller that awaits it sees the updated screen.
    report: async (p: number) => (listeners.forEach((fn) => fn(p)), settle()),
    finish: async (r: DownloadResult) => (finish(r), settle()),
    fail: async (e: Error) => (fail(e), settle()),
  }
}

describe('the forced-update screen', () => {
  it('shows the version, the notes and the footer from the stored record', async () => {
    const app = await open()
    const card = screen(app)
    expect(card.find('.force-update__title').text()).toBe('发现新版本')
    // Compares the raw text content because `text()` trims, and the blanks at the start and before
    // the version are part of what is checked.
    expect(card.find('.force-update__lead').element.textContent).toBe(' 为保证正常使用，请更新到最新版本  v2.5.0')
    expect(card.find('.force-update__desc').text()).toBe('修复已知问题\n提升稳定性')
    expect(card.find('.force-update__footer').text()).toBe('本次更新为强制更新，更新完成后方可继续使用')
    expect(buttons(app)[0].element.textContent).toBe(' 立即更新 ')
    expect(card.find('.force-update__progress').exists()).toBe(false)
  })

  it('leaves out the version and the notes it does not know', async () => {
    const app = await open({ agree: 1, [FORCE_UPDATE_KEY]: { ...RECORD, latestVersionName: '', updateDesc: '' } })
    // Without a version name the trailing `v` and its blank go as well, rather than a lone `v`
    // being left.
    expect(screen(app).find('.force-update__lead').element.textContent).toBe(' 为保证正常使用，请更新到最新版本 ')
    expect(screen(app).find('.force-update__desc').exists()).toBe(false)
  })

  it('downloads with progress, offers the install, installs and asks to restart', async () => {
    const app = await open()
    const held = heldDownload(app)
    await press(app)
    expect(held.download).toHaveBeenCalledWith(RECORD.downloadUrl, expect.anything())
    // While it runs the only button is the disabled one.
    expect(buttons(app).map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['下载中...', true]])
    // 0% is shown before any progress has been reported.
    expect(screen(app).find('.force-update__percent').text()).toBe('下载中 0%')
    await held.report(45)
    expect(screen(app).find('.force-update__percent').text()).toBe('下载中 45%')
    expect(screen(app).find('.van-progress__portion').attributes('style')).toContain('45%')

    // Status 200 together with a file path turns the download into an installable package, and the
    // path must reach the install call unchanged.
    await held.finish({ statusCode: 200, tempFilePath: '_doc/update/2.5.0.apk' })
    expect(buttons(app).map((b) => b.text())).toEqual(['立即安装'])
    expect(screen(app).find('.force-update__progress').exists()).toBe(false)

    await press(app)
    expect(app.bridge.calls.filter((c) => c.name === 'install').map((c) => c.args[0])).toEqual(['_doc/update/2.5.0.apk'])
    // The record goes once the install has succeeded; left in storage, it would still describe an
    // update that is done.
    expect(app.storage.keys()).not.toContain(FORCE_UPDATE_KEY)
    expect(app.ui.modals).toEqual([{ title: '更新完成', content: '安装完成，是否立即重启应用？', confirmText: '重启', showCancel: false }])
    expect(app.bridge.calls.some((c) => c.name === 'restart')).toBe(true)
  })

  // The first row is a download that finishes with a bad status, the second one that rejects; they
  // differ in message but lead to the same state. The `%%` in the title prints a single percent
  // sign.
  it.each([
    ['an HTTP 404', { statusCode: 404, tempFilePath: '' }, '下载失败'],
    ['a failure', new Error('connection reset'), '下载失败，请稍后重试'],
  ])('after %s offers the update again and starts over from 0 %%', async (_name, outcome, message) => {
    const app = await open()
    const first = heldDownload(app)
    await press(app)
    await first.report(70)
    if (outcome instanceof Error) await first.fail(outcome)
    else await first.finish(outcome)
    expect(toasts(app)).toEqual([message])
    expect(buttons(app)[0].element.textContent).toBe(' 立即更新 ')

    // The first download has settled, so a new one is needed for the second press. It starts with
    // no progress, and the 70 reported before must not carry over.
    const second = heldDownload(app)
    await press(app)
    // Spying again on a method that is already spied on gives back the same spy, so its count
    // covers both presses.
    expect(second.download).toHaveBeenCalledTimes(2)
    expect(screen(app).find('.force-update__percent').text()).toBe('下载中 0%')
  })

  it('keeps the package after a failed install so that it can be tried again', async () => {
    const app = await open()
    // The download is not held here, so it completes within this press and the next press is the
    // install.
    await press(app)
    app.bridge.scriptInstall(new Error('parse error'))
    await press(app)
    expect(toasts(app)).toEqual(['安装失败，请检查安装包是否有效'])
    expect(buttons(app).map((b) => b.text())).toEqual(['立即安装'])
    // A failed install leaves the record whole, and the button still offers the install, so the
    // package need not be downloaded again.
    expect(app.storage.get(FORCE_UPDATE_KEY)).toEqual(RECORD)

    app.bridge.scriptInstall(true)
    await press(app)
    // The failed attempt and the successful one.
    expect(app.bridge.calls.filter((c) => c.name === 'install')).toHaveLength(2)
    expect(app.storage.keys()).not.toContain(FORCE_UPDATE_KEY)
  })

  // The first three rows lack a usable address, each in its own way; the last has a good address
  // but no native runtime to install with. In all four the button stays as it was.
  it.each([
    ['no stored record', { agree: 1 }, { present: true, os: 'android' as const }, '未获取到安装包地址'],
    ['a record without an address', { agree: 1, [FORCE_UPDATE_KEY]: { ...RECORD, downloadUrl: '' } }, { present: true, os: 'android' as const }, '未获取到安装包地址'],
    ['an address that is no web address', { agree: 1, [FORCE_UPDATE_KEY]: { ...RECORD, downloadUrl: 'javascript:alert(1)' } }, { present: true, os: 'android' as const }, '未获取到安装包地址'],
    ['no native runtime', { agree: 1, [FORCE_UPDATE_KEY]: RECORD }, { present: false, os: 'web' as const }, '当前环境不支持安装'],
  ])('with %s answers the button with a message and downloads nothing', async (_name, initial, runtime, message) => {
    const app = await open(initial, runtime)
    await press(app)
    expect(toasts(app)).toEqual([message])
    expect(app.bridge.calls.some((c) => c.name === 'download')).toBe(false)
    expect(buttons(app)[0].element.textContent).toBe(' 立即更新 ')
  })

  it('reads the record again when shown, so a removed record leaves nothing to download', async () => {
    const app = await open()
    app.nav.appHidden()
    // The record is removed while the app is hidden, so only a fresh read on showing can notice
    // it; a copy kept from the first opening would start a download.
    app.storage.remove(FORCE_UPDATE_KEY)
    app.nav.appShown()
    await settle()
    await press(app)
    expect(toasts(app)).toEqual(['未获取到安装包地址'])
    expect(app.bridge.calls.some((c) => c.name === 'download')).toBe(false)
  })

  it("cannot be left by the browser's back or the phone's back key", async () => {
    const app = await open()
    // Both ways back are tried in turn, and neither may change the stack or quit the app.
    app.history.back()
    await settle()
    app.bridge.pressBack()
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual([ROUTE])
    expect(app.bridge.calls.some((c) => c.name === 'quit')).toBe(false)
  })

  it('stops its download when it closes', async () => {
    const app = await open()
    // Held so that the download is still running when the screen is replaced; a finished one would
    // leave nothing to abort.
    const held = heldDownload(app)
    await press(app)
    await app.nav.reLaunch('/pages/index/index')
    await settle()
    expect(held.task.abort).toHaveBeenCalled()
  })
})
