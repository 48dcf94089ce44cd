/*
 * Checks the settings screen: the version check, the update dialog with its download and
 * installation, account deletion and logout. open sets the native runtime and scripts the version
 * reply before the screen appears, because on Android the screen asks for the latest version as
 * soon as it is shown. Small readers then query the screen afresh on each call, so a test can use
 * them after every step. heldDownload puts a download under the test's control, and app.ui.answers
 * decides how the confirmation questions end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { FORCE_UPDATE_KEY } from '@/app/forceUpdate'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { session } from '@/api/store'
import type { DownloadResult, DownloadTask, RuntimeInfo } from '@/platform/native'

const ROUTE = 'pages/my/setting'
/**
 * Replies are scripted and calls are counted under the path that gatePath returns, not under the
 * plain operation path.
 */
const VERSION_PATH = gatePath(OPERATIONS.appVersionLatest.path)
/**
 * Newer than the installed build because 250 is above the 242 in ANDROID. With force_update 0 the
 * offer stays in the dialog; 1 sends the user to the update screen instead.
 */
const NEWER = { version_code: 250, version: '2.5.0', apk_url: 'https://dl.example.test/2.5.0.apk', force_update: 0, update_desc: '新增积分商城' }
const ANDROID: Partial<RuntimeInfo> = { present: true, os: 'android', versionCode: 242, versionName: '2.4.2' }
const LOGGED_IN = loggedInStorage({ token: 'tok-1', user: { id: 7, nickname: '小店' }, life: { vuex_config: { phone: '400' } } })

// Besides the tested screen this loads the ones the tests end on: the forced update, home, login
// and content pages.
beforeAll(async () => {
  for (const r of [ROUTE, 'pages/update/forceUpdate', 'pages/index/index', 'pages/login/login', 'pages/page/page']) await pageLoader(r)!()
})

/**
 * Taken from the signature of transport.reply, so it follows any change there.
 */
type Answer = Parameters<TestApp['transport']['reply']>[1]

/**
 * Passing undefined as the answer picks the default, the installed code 242, which means no
 * update. 'hold' keeps the version request pending until the test releases it. The null for
 * openScreen leaves nothing below the settings screen, so the route list starts as just ROUTE.
 */
async function open(answer: Answer | 'hold' = reply({ version_code: 242 }), runtime = ANDROID, initial: Record<string, unknown> = LOGGED_IN) {
  const app = testApp(initial)
  // Set before the screen opens: the version text, the update cell and the first check all depend
  // on the runtime.
  app.bridge.setRuntime(runtime)
  if (answer === 'hold') app.transport.hold(VERSION_PATH)
  else app.transport.reply(VERSION_PATH, answer)
  await openScreen(app, '/' + ROUTE, null)
  return app
}

/**
 * Narrowed by route because the host can hold other screens too, for example a content page opened
 * from here.
 */
const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const updateCell = (app: TestApp) => screen(app).find('.setting__update')
const cellValue = (app: TestApp) => updateCell(app).find('.van-cell__value').text()
const dialog = (app: TestApp) => screen(app).find('.setting-dialog')
/**
 * Existence is tested first, since a dialog that was never opened may not be rendered at all.
 * Absent and hidden both count as closed.
 */
const dialogShown = (app: TestApp) => dialog(app).exists() && dialog(app).isVisible()
const dialogButtons = (app: TestApp) => dialog(app).findAll('.setting-dialog__buttons .van-button')
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)

/**
 * The expect in between makes a missing button fail with its label, where the click alone would
 * only fail on undefined.
 */
async function pressButton(app: TestApp, text: string) {
  const button = dialogButtons(app).find((b) => b.text() === text)
  expect(button, `button ${text}`).toBeTruthy()
  await button!.trigger('click')
  await settle()
}

/** A download that moves only when the test says so. */
function heldDownload(app: TestApp) {
  const listeners: ((p: number) => void)[] = []
  // The promise executor runs synchronously, so finish and fail are assigned before the task is
  // handed out. The exclamation marks tell the type checker as much.
  let finish!: (r: DownloadResult) => void
  let fail!: (e: Error) => void
  const done = new Promise<DownloadResult>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  // abort rejects done, just as a broken download would. The screen therefore has to tell its own
  // cancelling from a real failure, which the cancel and close tests check through the toasts.
  const task: DownloadTask = { done, onProgress: (fn) => void listeners.push(fn), abort: vi.fn(() => fail(new Error('aborted'))) }
  // Every download call gets this same task, whose promise settles once, so one helper covers one
  // download. It has to be installed before the download button is pressed.
  vi.spyOn(app.bridge, 'download').mockImplementation(() => task)
  return {
    task,
    // The comma expression returns the promise of settle, so awaiting report also waits for the
    // screen to react. finish and fail work the same way.
    report: async (p: number) => (listeners.forEach((fn) => fn(p)), settle()),
    finish: async (r: DownloadResult) => (finish(r), settle()),
    fail: async (e: Error) => (fail(e), settle()),
  }
}

describe('the settings screen', () => {
  it('lists its cells, shows the version and opens the content pages', async () => {
    const app = await open()
    const titles = screen(app).findAll('.van-cell__title').map((c) => c.text())
    expect(titles).toEqual(['关于我们', '隐私政策', '当前版本', '检查更新'])
    expect(screen(app).find('.setting__version .van-cell__value').text()).toBe('v.2.4.2')
    expect(screen(app).find('.setting__version .van-cell__right-icon').exists()).toBe(false)
    expect(updateCell(app).find('.van-cell__right-icon').exists()).toBe(false)
    // Index 1 is the privacy policy and index 0 below is the about page, following the title order
    // just checked. The first is opened by a numeric id, the second by its diyname.
    await screen(app).findAll('.van-cell')[1].trigger('click')
    await settle()
    expect(app.nav.currentPages().at(-1)).toMatchObject({ route: 'pages/page/page', query: { id: '3' } })
    await app.nav.navigateBack()
    await screen(app).findAll('.van-cell')[0].trigger('click')
    await settle()
    expect(app.nav.currentPages().at(-1)).toMatchObject({ route: 'pages/page/page', query: { diyname: 'aboutus' } })
  })

  it('shows no version when the build has no version name', async () => {
    const app = await open(undefined, { ...ANDROID, versionName: '' })
    expect(screen(app).find('.setting__version .van-cell__value').text()).toBe('')
  })

  it('has no update cell on iOS and asks nothing when shown', async () => {
    // A newer version is scripted although it must not be asked for. Were the check to run on iOS,
    // the dialog would open and the test would notice.
    const app = await open(reply(NEWER), { present: true, os: 'ios', versionCode: 242, versionName: '2.4.2' })
    expect(updateCell(app).exists()).toBe(false)
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(0)
    expect(dialogShown(app)).toBe(false)
  })

  // Each row holds the case, the text in the update cell, the reply, and whether badge and dialog
  // appear. A higher version code alone is not enough: with an empty apk_url the cell reads as up
  // to date.
  it.each([
    ['no newer version', '已是最新版本', reply({ version_code: 242, version: '2.4.2', apk_url: 'https://dl.example.test/a.apk' }), false],
    ['a newer version without an address', '已是最新版本', reply({ ...NEWER, apk_url: '' }), false],
    ['a newer version', '发现新版本 v.2.5.0', reply(NEWER), true],
    ['a failed request', '检查失败', new Error('offline'), false],
    ['an error page', '检查失败', { status: 502, body: '<html>Bad gateway</html>' }, false],
    ['an error page sent as 200', '检查失败', { status: 200, body: '<html>Bad gateway</html>' }, false],
    // A shop with no release to offer refuses the check.
    ['a refusal', '已是最新版本', reply(null, 0, '暂无版本信息'), false],
  ])('checks quietly when shown: %s reads "%s"', async (_name, text, answer, opened) => {
    const app = await open(answer)
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(1)
    expect(cellValue(app)).toBe(text)
    expect(updateCell(app).find('.setting__badge').exists()).toBe(opened)
    expect(dialogShown(app)).toBe(opened)
    // Only the HTTP client's own notice of a broken reply; the check itself stays quiet.
    expect(toasts(app).filter((t) => t !== '网络请求错误！')).toEqual([])
  })

  it('reads "检查中" while a check runs', async () => {
    // The held request freezes the screen in its checking state, which would otherwise be over
    // before the test could look.
    const app = await open('hold')
    expect(cellValue(app)).toBe('检查中')
    expect(screen(app).find('.setting__checking').text()).toBe('检查中')
    app.transport.release(VERSION_PATH)
    await settle()
    expect(cellValue(app)).toBe('已是最新版本')
    expect(screen(app).find('.setting__checking').exists()).toBe(false)
  })

  it('opens the update dialog by itself with the notes and the version', async () => {
    const app = await open(reply(NEWER))
    expect(dialog(app).find('.setting-dialog__title').text()).toBe('版本更新')
    expect(dialog(app).find('.setting-dialog__text').text()).toBe('检测到新版本 v2.5.0')
    expect(dialog(app).find('.setting-dialog__desc').text()).toBe('新增积分商城')
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['暂不更新', '立即下载'])
    await pressButton(app, '暂不更新')
    expect(dialogShown(app)).toBe(false)
    // Declining closes the dialog but does not forget the release, so the cell still announces it.
    expect(cellValue(app)).toBe('发现新版本 v.2.5.0')
  })

  it('shows the version code when the release has no name', async () => {
    const app = await open(reply({ ...NEWER, version: '' }))
    // With an empty version the text falls back to version_code, so 250 becomes v250.
    expect(dialog(app).find('.setting-dialog__text').text()).toBe('检测到新版本 v250')
  })

  it.each([
    ['no newer version', reply({ version_code: 242 }), '当前已是最新版本'],
    ['a failed request', new Error('offline'), '检查更新失败，请稍后重试'],
    ['a refusal', reply(null, 0, '暂无版本信息'), '当前已是最新版本'],
  ])('reports by toast when "检查更新" is pressed: %s', async (_name, answer, message) => {
    const app = await open(answer)
    await updateCell(app).trigger('click')
    await settle()
    // One check from showing the screen and one from the press. Only a single toast follows, so
    // the first check stayed silent and the pressed one spoke.
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(2)
    expect(toasts(app)).toEqual([message])
  })

  it('sends a forced update to the update screen with the record stored', async () => {
    const app = await open(reply({ ...NEWER, force_update: 1 }))
    // The update screen is the only route left, so there is no settings screen to go back to.
    expect(routes(app)).toEqual(['pages/update/forceUpdate'])
    // The stored record renames most fields of the reply, such as version_code to
    // latestVersionCode and apk_url to downloadUrl, while force_update keeps its name.
    expect(app.storage.get(FORCE_UPDATE_KEY)).toEqual({
      latestVersionCode: 250,
      latestVersionName: '2.5.0',
      downloadUrl: NEWER.apk_url,
      updateDesc: '新增积分商城',
      force_update: 1,
    })
  })

  it('downloads with progress, installs, closes the dialog and offers a restart', async () => {
    const app = await open(reply(NEWER))
    const held = heldDownload(app)
    await pressButton(app, '立即下载')
    expect(app.bridge.download).toHaveBeenCalledWith(NEWER.apk_url, expect.anything())
    expect(dialog(app).find('.setting-dialog__text').text()).toBe('正在下载更新包，请稍候')
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['取消下载'])
    await held.report(30)
    expect(dialog(app).find('.setting-dialog__percent').text()).toBe('下载中 30%')
    expect(cellValue(app)).toBe('下载中 30%')

    // done resolves for any HTTP status. Only the 200 leads on to installing; the 500 further down
    // ends as a failed download.
    await held.finish({ statusCode: 200, tempFilePath: '_doc/update/2.5.0.apk' })
    expect(dialog(app).find('.setting-dialog__text').text()).toBe('下载完成，请点击下方按钮安装')
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['稍后', '立即安装'])
    expect(cellValue(app)).toBe('下载完成')

    // Queued answers are used up in order, and a question that finds the queue empty is confirmed.
    // This false declines the restart, so no restart call may appear.
    app.ui.answers.push(false)
    await pressButton(app, '立即安装')
    expect(app.bridge.calls.filter((c) => c.name === 'install').map((c) => c.args[0])).toEqual(['_doc/update/2.5.0.apk'])
    expect(dialogShown(app)).toBe(false)
    expect(app.ui.modals).toEqual([{ title: '更新完成', content: '安装完成，是否立即重启应用？', confirmText: '重启', showCancel: true }])
    expect(app.bridge.calls.some((c) => c.name === 'restart')).toBe(false)
  })

  // Two ways to fail: the 500 resolves the download with a bad status, the Error rejects it. Each
  // has its own message, and both bring back the buttons for another attempt.
  it.each([
    ['an HTTP 500', { statusCode: 500, tempFilePath: '' }, '下载失败'],
    ['a failure', new Error('reset'), '下载失败，请稍后重试'],
  ])('offers the download again after %s', async (_name, outcome, message) => {
    const app = await open(reply(NEWER))
    const held = heldDownload(app)
    await pressButton(app, '立即下载')
    if (outcome instanceof Error) await held.fail(outcome)
    else await held.finish(outcome)
    expect(toasts(app)).toEqual([message])
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['暂不更新', '立即下载'])
  })

  it('refuses to download without a native runtime', async () => {
    const app = await open(reply(NEWER))
    // Removed only after the dialog is open, so the press itself has to look at the current
    // runtime.
    app.bridge.setRuntime({ present: false })
    await pressButton(app, '立即下载')
    expect(toasts(app)).toEqual(['当前环境不支持安装'])
    expect(app.bridge.calls.some((c) => c.name === 'download')).toBe(false)
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['暂不更新', '立即下载'])
  })

  it('cancels a download after asking, and says so', async () => {
    const app = await open(reply(NEWER))
    const held = heldDownload(app)
    await pressButton(app, '立即下载')
    await held.report(50)
    // Refuses the first question, so the download goes on at 50%. The second press finds no queued
    // answer and counts as confirmed.
    app.ui.answers.push(false)
    await pressButton(app, '取消下载')
    expect(held.task.abort).not.toHaveBeenCalled()
    expect(cellValue(app)).toBe('下载中 50%')

    await pressButton(app, '取消下载')
    expect(app.ui.modals.at(-1)).toEqual({
      title: '确认取消下载？',
      content: '取消后需要重新下载更新包，确定要取消吗？',
      confirmText: '取消下载',
      cancelText: '继续下载',
    })
    expect(held.task.abort).toHaveBeenCalledTimes(1)
    // abort has rejected the download, yet the exact match leaves no room for the failure toast
    // beside the cancel notice.
    expect(toasts(app)).toEqual(['已取消下载'])
    expect(dialogShown(app)).toBe(true)
    expect(dialogButtons(app).map((b) => b.text())).toEqual(['暂不更新', '立即下载'])
  })

  it('closing during a download asks, then stops it silently', async () => {
    const app = await open(reply(NEWER))
    const held = heldDownload(app)
    await pressButton(app, '立即下载')
    app.ui.answers.push(false)
    await dialog(app).find('.setting-dialog__close').trigger('click')
    await settle()
    expect(dialogShown(app)).toBe(true)
    expect(held.task.abort).not.toHaveBeenCalled()

    await dialog(app).find('.setting-dialog__close').trigger('click')
    await settle()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '确定关闭？', content: '正在下载更新包，关闭将取消下载。', confirmText: '关闭并取消' })
    expect(held.task.abort).toHaveBeenCalledTimes(1)
    expect(dialogShown(app)).toBe(false)
    // Unlike the cancel button, closing says nothing. The dialog goes away and the cell returns to
    // announcing the new version.
    expect(app.ui.toasts).toEqual([])
    expect(cellValue(app)).toBe('发现新版本 v.2.5.0')
  })

  it('keeps a running download when the screen is shown again', async () => {
    const app = await open(reply(NEWER))
    const held = heldDownload(app)
    await pressButton(app, '立即下载')
    await held.report(20)
    // Hiding and showing the app normally gives the screen a reason to check again. With a
    // download running it must not, so the request count stays at 1 and the progress at 20%.
    app.nav.appHidden()
    app.nav.appShown()
    await settle()
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(1)
    expect(cellValue(app)).toBe('下载中 20%')
    await held.finish({ statusCode: 200, tempFilePath: '_doc/u.apk' })
    expect(cellValue(app)).toBe('下载完成')
  })

  it('deletes the account on this device only, after two confirmations', async () => {
    // On iOS the screen makes no version check, so the empty call list at the end shows that the
    // deletion itself sends nothing to the shop.
    const app = await open(undefined, { present: true, os: 'ios', versionCode: 242, versionName: '2.4.2' })
    await screen(app).find('.setting__delete').trigger('click')
    await settle()
    // No answers are queued, so both questions are confirmed.
    expect(app.ui.modals).toEqual([
      { title: '账号注销', content: '您确定要注销账号吗？注销后将无法恢复' },
      { title: '再次确认', content: '注销账号将清除所有个人数据，确认继续吗？' },
    ])
    expect(routes(app)).toEqual(['pages/login/login'])
    // The token has to go from memory and from storage. Left in storage, it would outlive this
    // session.
    expect(session.vuex_token).toBe('')
    expect(app.storage.keys()).not.toContain('vuex_token')
    expect(app.transport.calls).toHaveLength(0)
  })

  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('keeps the login when %s question is refused', async (_name, answers) => {
    const app = await open(undefined, { present: true, os: 'ios', versionCode: 242, versionName: '2.4.2' })
    app.ui.answers.push(...answers)
    await screen(app).find('.setting__delete').trigger('click')
    await settle()
    // A refusal ends the sequence: [false] shows one question, [true, false] shows two, so the
    // number of modals equals the number of answers.
    expect(app.ui.modals).toHaveLength(answers.length)
    expect(routes(app)).toEqual([ROUTE])
    expect(session.vuex_token).toBe('tok-1')
  })

  it('logs out to the home screen', async () => {
    const app = await open()
    await screen(app).find('.setting__logout').trigger('click')
    await settle()
    expect(routes(app)).toEqual(['pages/index/index'])
    expect(session.vuex_token).toBe('')
    expect(session.vuex_user).toEqual({})
    expect(app.storage.keys()).not.toContain('vuex_token')
  })
})
