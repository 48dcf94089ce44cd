/*
 * Checks in a browser how the app deals with newer versions, and how the agreement page and the
 * phone's privacy dialog behave around it. The update tests first post a version to the
 * development shop and then open a page, because the app compares itself with that offer. The
 * offer is held by the shop and outlives the page, so each of these tests posts an empty one when
 * it is done. The agreement test replaces the shop's replies in the browser instead, and removes
 * each replacement before the next case.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/** The app has had its say on an address change: the address shows the update screen again, and the page is still. */
async function backAtUpdate(page) {
  // The hash is awaited first, because a page can be still before the app has reacted to the new
  // address. `UPDATE` is declared further down, which works since this runs only from the tests,
  // after the file has loaded.
  await page.waitForFunction((route) => location.hash.startsWith(`#/${route}`), UPDATE)
  await settled(page)
}

const UPDATE = 'pages/update/forceUpdate'
const routes = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.route))
const sheet = (page) => page.locator('.zel-sim-sheet')

async function setVersion(body) {
  const res = await fetch(new URL('/dev/version', ctx.app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  assert.equal((await res.json()).code, 1)
}

async function waitForRoutes(page, expected) {
  // Arrays are compared by identity, so both sides are turned into text. The match is exact in
  // order and length: a screen left underneath the expected one keeps the wait going until it
  // times out.
  await page.waitForFunction((want) => JSON.stringify(window.__zelmora.pages().map((p) => p.route)) === want, JSON.stringify(expected))
}

/** Opens the app on the simulated Android phone and accepts the platform's privacy dialog. */
async function openOnPhone(hash = '') {
  // `hash` has to begin with "#", since it is put right behind the query: `#/pages/my/setting`
  // gives `?device=android#/pages/my/setting`. The page is handed back right after consent, so
  // callers wait for their own screen.
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}?device=android${hash}`)
  await sheet(page).waitFor({ state: 'visible' })
  await sheet(page).locator('button', { hasText: '同意并接受' }).click()
  return page
}

/** Records every text the element matching `selector` shows, however briefly. */
function recordTexts(page, selector) {
  // The observer sits on the body and looks the element up at each change, so it also catches an
  // element that is created or replaced later. Empty texts and repeats of the last one are
  // skipped: 0%, 0%, 3% is kept as 0%, 3%. The list lives in the window, so loading a new document
  // loses it.
  return page.evaluate((sel) => {
    window.__texts = []
    new MutationObserver(() => {
      const text = document.querySelector(sel)?.textContent?.trim()
      if (text && window.__texts.at(-1) !== text) window.__texts.push(text)
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  }, selector)
}

/** Slows every download to about 4 KB/s, so a progress between 0 and 100 can be seen. */
async function throttle(page) {
  // Goes through the browser's DevTools protocol, so it needs Chromium. Rates are in bytes per
  // second and -1 means no limit. The function handed back lifts the limit through the same
  // session.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4096, uploadThroughput: -1 })
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

test('a forced update holds the phone on the update screen until the new package is installed', async () => {
  await setVersion({ version_code: 250, version: '2.5.0', apk_url: '/apk/app.apk', force_update: 1, update_desc: '全新积分商城\n修复已知问题' })
  const page = await openOnPhone()
  const update = screen(page, UPDATE)
  await update.waitFor({ state: 'visible' })
  // The stack must hold the update screen alone. With home underneath, going back would get round
  // the forced update.
  await waitForRoutes(page, [UPDATE])
  // `textContent` keeps the spaces of the markup, so the leading and the double space belong to
  // the expected text. The description is read with `innerText`, which shows whether its line feed
  // is displayed as a line break.
  assert.equal(await update.locator('.force-update__lead').textContent(), ' 为保证正常使用，请更新到最新版本  v2.5.0')
  assert.equal(await update.locator('.force-update__desc').innerText(), '全新积分商城\n修复已知问题')
  await screenshot(page, 'update-forced')

  // Another screen, asked for in the app or by address, gives way to the update screen at once.
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/my/setting'))
  await waitForRoutes(page, [UPDATE])
  await page.goto(`${ctx.app.url}#/pages/goods/detail?id=1`)
  await update.waitFor({ state: 'visible' })
  // `routes` reads the stack once without waiting, so the app has to be done with the address
  // before the comparison.
  await backAtUpdate(page)
  assert.deepEqual(await routes(page), [UPDATE])
  // The browser's back button does not leave it either.
  await page.goBack().catch(() => {})
  await update.waitFor({ state: 'visible' })
  await backAtUpdate(page)
  assert.deepEqual(await routes(page), [UPDATE])

  // Recording and slowing down both start before the tap. Otherwise the opening 0% could be
  // missed, or the download could finish before a value in between was seen.
  await recordTexts(page, `section[data-route="${UPDATE}"] .force-update__percent`)
  const unthrottle = await throttle(page)
  await update.locator('.force-update__button', { hasText: '立即更新' }).click()
  await update.locator('.force-update__button', { hasText: '下载中...' }).waitFor({ state: 'visible' })
  assert.equal(await update.locator('.force-update__button').count(), 1)
  assert.ok(await update.locator('.force-update__button').isDisabled())
  // The pattern takes 1 to 99 only: 0 fails on the first digit and 100 has one digit too many. It
  // thus proves that real progress was shown, not just a start and an end.
  await page.waitForFunction(() => window.__texts.some((t) => /^下载中 ([1-9]\d?)%$/.test(t)))
  await screenshot(page, 'update-forced-downloading')
  await update.locator('.force-update__button', { hasText: '立即安装' }).waitFor({ state: 'visible', timeout: 15000 })
  await unthrottle()
  const seen = await page.evaluate(() => window.__texts)
  assert.equal(seen[0], '下载中 0%')
  const percents = seen.map((t) => Number(/(\d+)%/.exec(t)[1]))
  // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
  // itself. The comparison function is needed because the default order is that of text, which
  // puts 10 before 2.
  assert.deepEqual(
    percents,
    [...percents].sort((a, b) => a - b),
    'the progress only grows',
  )

  await update.locator('.force-update__button', { hasText: '立即安装' }).click()
  const done = page.locator('.van-dialog', { hasText: '更新完成' })
  await done.waitFor({ state: 'visible' })
  assert.match(await done.innerText(), /安装完成，是否立即重启应用？/)
  // A forced update leaves no choice but to restart. The optional update in the next test has a
  // cancel button in the same dialog.
  assert.equal(await done.locator('button').count(), 1)
  assert.equal(await done.locator('button').innerText(), '重启')
  // The stored update record has to be gone by the time the installation is reported; `getItem`
  // gives null for a missing key.
  assert.equal(await page.evaluate(() => localStorage.getItem('force_update_info')), null)
  await settled(page)
  await screenshot(page, 'update-forced-installed')
  assert.deepEqual(page.errors, [])
  await page.close()
  await setVersion({})
})

test('the settings screen offers a newer version by itself, downloads it and installs it', async () => {
  await setVersion({ version_code: 251, version: '2.5.1', apk_url: '/apk/app.apk', force_update: 0, update_desc: '订单列表支持搜索' })
  const page = await openOnPhone('#/pages/my/setting')
  const setting = screen(page, 'pages/my/setting')
  await setting.waitFor({ state: 'visible' })
  const dialog = setting.locator('.setting-dialog')
  await dialog.waitFor({ state: 'visible' })
  assert.equal(await dialog.locator('.setting-dialog__text').innerText(), '检测到新版本 v2.5.1')
  // The cell writes "v." with a dot and the dialog "v" without one, so the two texts are checked
  // separately.
  assert.equal(await setting.locator('.setting__update .van-cell__value').innerText(), '发现新版本 v.2.5.1')
  await settled(page)
  await screenshot(page, 'update-setting-dialog')

  // The same dialog stays open through the download; only its button changes, from downloading to
  // installing.
  await dialog.locator('button', { hasText: '立即下载' }).click()
  await dialog.locator('button', { hasText: '立即安装' }).waitFor({ state: 'visible', timeout: 15000 })
  assert.equal(await setting.locator('.setting__update .van-cell__value').innerText(), '下载完成')
  await dialog.locator('button', { hasText: '立即安装' }).click()
  const done = page.locator('.van-dialog', { hasText: '更新完成' })
  await done.waitFor({ state: 'visible' })
  assert.deepEqual(await done.locator('button').allInnerTexts(), ['取消', '重启'])
  await done.locator('button', { hasText: '取消' }).click()
  await done.waitFor({ state: 'hidden' })
  // `isVisible` answers at once without waiting. It follows the wait for the message box to close,
  // so the download dialog should be gone as well by then.
  assert.equal(await dialog.isVisible(), false)
  await settled(page)
  await screenshot(page, 'update-setting')

  // The downloaded package stays: pressing the cell again brings back its dialog instead of a new check.
  await setting.locator('.setting__update').click()
  await dialog.locator('button', { hasText: '立即安装' }).waitFor({ state: 'visible' })
  await dialog.locator('button', { hasText: '稍后' }).click()
  await dialog.waitFor({ state: 'hidden' })
  assert.deepEqual(page.errors, [])
  await page.close()

  // With nothing newer the check says so.
  await setVersion({ version_code: 242, version: '2.4.2', apk_url: '/apk/app.apk', force_update: 0 })
  const latest = await openOnPhone('#/pages/my/setting')
  const again = screen(latest, 'pages/my/setting')
  await again.locator('.setting__update .van-cell__value', { hasText: '已是最新版本' }).waitFor()
  await again.locator('.setting__update').click()
  await latest.locator('.van-toast', { hasText: '当前已是最新版本' }).waitFor({ state: 'visible' })
  assert.equal(await again.locator('.setting-dialog').isVisible(), false)
  await latest.close()
  await setVersion({})
})

test('the agreement page shows either agreement, and an error with a retry for an unknown one', async () => {
  const page = await newPhonePage(ctx.browser)
  const sent = []
  // Keeps the query of each request, including those answered by the test itself further down. An
  // address without an id is expected to ask for `?id=2`.
  page.on('request', (r) => r.url().includes('/addons/shop/api.page/index') && sent.push(new URL(r.url()).search))

  await page.goto(`${ctx.app.url}h5/policy.html`)
  await page.locator('#header', { hasText: '用户协议' }).waitFor()
  assert.equal(await page.title(), '用户协议')
  assert.deepEqual(sent, ['?id=2'])
  const content = page.locator('#content')
  assert.ok((await content.locator('br').count()) >= 3, 'line feeds are line breaks')
  assert.match(await content.innerText(), /一、服务对象/)
  await screenshot(page, 'policy-agreement')

  await page.goto(`${ctx.app.url}h5/policy.html?id=3`)
  await page.locator('#header', { hasText: '隐私政策' }).waitFor()
  assert.match(await content.innerText(), /我们收集的信息/)

  await page.goto(`${ctx.app.url}h5/policy.html?id=999`)
  await page.locator('#header', { hasText: '加载失败' }).waitFor()
  assert.equal(await page.locator('#error-message').innerText(), '单页不存在')
  await screenshot(page, 'policy-error')
  // Taken before the tap, so the difference is what the retry alone sent: exactly one request, for
  // the same id as before.
  const before = sent.length
  await page.locator('#retry', { hasText: '重新加载' }).click()
  await page.locator('#header', { hasText: '加载失败' }).waitFor()
  assert.equal(sent.length, before + 1)
  assert.equal(sent.at(-1), '?id=999')

  // What the page says when the server answers badly or not at all.
  for (const [answer, message] of [
    [(route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), '网络请求失败 (500)'],
    [(route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }), '数据解析失败'],
    [(route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data: null }) }), '获取失败'],
    [(route) => route.abort('connectionrefused'), '网络连接失败，请检查网络'],
  ]) {
    // The reload keeps `id=999` in the address, but the shop is no longer asked: each answer
    // stands in for one kind of failure, namely an error status, a body that isn't JSON, a refusal
    // without a message and a lost connection. The replacement is removed after each round so that
    // the next one starts clear.
    await page.route('**/addons/shop/api.page/index*', answer)
    await page.reload()
    await page.locator('#header', { hasText: '加载失败' }).waitFor()
    assert.equal(await page.locator('#error-message').innerText(), message)
    await page.unroute('**/addons/shop/api.page/index*')
  }

  // Server rich text keeps its formatting and loses anything that could run.
  const hostile = '<p>第一条</p><b>加粗</b>\n第二行<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">链接</a>'
  // The content tries three ways of running code: a script element, an error handler on a picture
  // and a `javascript:` link. Each would set a different number, so a failure tells which one got
  // through.
  await page.route('**/addons/shop/api.page/index*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { title: '', content: hostile } }) }),
  )
  await page.reload()
  await page.locator('#header', { hasText: '协议内容' }).waitFor()
  assert.equal(await content.locator('b').innerText(), '加粗')
  assert.match(await content.innerText(), /第一条\s+加粗\s*第二行/)
  assert.equal(await content.locator('script, [onerror]').count(), 0)
  // The link stays as an element but has lost its address: null means that the attribute is
  // missing, not empty.
  assert.equal(await content.locator('a').getAttribute('href'), null)
  // The pictures have loaded or failed: an error handler that slipped through would have run.
  await settled(page)
  assert.equal(await page.evaluate(() => window.__ran), undefined)
  await page.unroute('**/addons/shop/api.page/index*')

  // The first view, while the agreement is on its way.
  let release
  // The request is held until `release` is called and then goes on to the shop. `release` is set
  // only when the request arrives, so the loading view is checked first and the call comes after
  // it.
  await page.route('**/addons/shop/api.page/index*', (route) => new Promise((r) => (release = r)).then(() => route.continue()))
  await page.goto(`${ctx.app.url}h5/policy.html?id=2`)
  await page.locator('#loading', { hasText: '正在加载协议内容...' }).waitFor()
  assert.equal(await page.locator('#header').innerText(), '加载中...')
  await screenshot(page, 'policy-loading')
  release()
  await page.locator('#header', { hasText: '用户协议' }).waitFor()

  // A server that never answers: after 15 s the page gives up.
  await page.unroute('**/addons/shop/api.page/index*')
  // A handler that neither answers nor passes the request on leaves it hanging for good.
  await page.route('**/addons/shop/api.page/index*', () => {})
  // The clock is replaced before the page loads, so that the page's timeout is set on it. At 14 s
  // the page must still be loading; another 1.5 s makes 15.5 s, just past the limit, without the
  // test waiting that long.
  await page.clock.install()
  await page.goto(`${ctx.app.url}h5/policy.html?id=2`)
  await page.locator('#loading').waitFor()
  await page.clock.fastForward(14000)
  assert.equal(await page.locator('#header').innerText(), '加载中...')
  await page.clock.fastForward(1500)
  await page.locator('#header', { hasText: '加载失败' }).waitFor()
  assert.equal(await page.locator('#error-message').innerText(), '请求超时，请稍后重试')
  // The policy reports the hostile content's handler as refused while the page takes it apart.
  const expected = (e) => /Failed to load resource/.test(e) || /Executing inline event handler violates .*Content Security Policy/.test(e)
  // The failures staged above leave messages of their own in the console. Just those two kinds are
  // let through, so any other error still fails the test.
  assert.deepEqual(page.errors.filter((e) => !expected(e)), [])
  await page.close()
})

test('the privacy dialog: refusing twice ends the app before it starts, accepting starts it', async () => {
  // Opens the page directly, because `openOnPhone` would accept the dialog at once.
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}?device=android`)
  await sheet(page).waitFor({ state: 'visible' })
  assert.equal(await sheet(page).getAttribute('aria-label'), '用户协议和隐私政策')
  assert.match(await sheet(page).innerText(), /你可阅读《用户协议》和《隐私政策》了解详细信息。/)
  assert.equal(await page.locator('section.zel-screen').count(), 0)
  await screenshot(page, 'privacy-first')

  // A link opens the agreement outside the app; the dialog stays.
  const [popup] = await Promise.all([page.waitForEvent('popup'), sheet(page).locator('a', { hasText: '《隐私政策》' }).click()])
  assert.equal(new URL(popup.url()).pathname + new URL(popup.url()).search, '/h5/policy.html?id=3')
  await popup.close()
  assert.equal(await sheet(page).count(), 1)

  await sheet(page).locator('button', { hasText: '我不同意' }).click()
  // Both stages of the dialog share one class, so the class alone would match the first stage too.
  // `and` asks for the second stage's label on the same element.
  await sheet(page).and(page.locator('[aria-label="确认提示"]')).waitFor({ state: 'visible' })
  assert.match(await sheet(page).innerText(), /进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。/)
  await screenshot(page, 'privacy-second')
  await sheet(page).locator('button', { hasText: '退出应用' }).click()
  await page.waitForSelector('body[data-app-quit="1"]')
  await page.waitForFunction(() => !document.querySelector('section.zel-screen, #app .zel-host'))
  assert.equal(await page.locator('section.zel-screen').count(), 0)
  assert.equal(await page.locator('#app .zel-host').count(), 0)
  // `in` asks whether the property exists, so a global merely set to undefined would still be
  // found.
  assert.equal(await page.evaluate(() => 'zelmora' in window || '__zelmora' in window), false)
  await page.close()

  const again = await newPhonePage(ctx.browser, `${ctx.app.url}?device=android`)
  await sheet(again).locator('button', { hasText: '同意并接受' }).click()
  await screen(again, 'pages/index/index').waitFor({ state: 'visible' })
  // Accepted once: the next start goes straight in.
  await again.reload()
  await screen(again, 'pages/index/index').waitFor({ state: 'visible' })
  // Counted only once home is showing. Earlier, a zero could just mean that the dialog had not
  // come up yet.
  assert.equal(await sheet(again).count(), 0)
  assert.deepEqual(again.errors, [])
  await again.close()

  // A plain browser has no such dialog.
  const web = await newPhonePage(ctx.browser, ctx.app.url)
  await screen(web, 'pages/index/index').waitFor({ state: 'visible' })
  assert.equal(await sheet(web).count(), 0)
  await web.close()
})
