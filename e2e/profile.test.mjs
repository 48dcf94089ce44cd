/*
 * Exercises the account screens: WeChat login, profile editing, the avatar cropper and the
 * authorisation screen. Each test opens its screen directly by a hash link, works through dialogs
 * and file choosers as a user would, and then checks which screens remain on the stack. Results
 * are confirmed outside the drawn page where possible: in local storage, in the shop's replies, or
 * in the bytes and size of a picture. Waits for choosers and replies are created before the tap
 * that triggers them.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, newPhonePage, png, screen, screenshot, settled, shopCall, stack, until, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * A page that has stored nothing yields an empty object, so a test can read missing fields as
 * `undefined`.
 */
const lifeData = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))

const shop = (path, options) => shopCall(ctx.app, path, options)

/**
 * Takes the simulated WeChat sheet as far as the 允许 button and returns at once. The openid typed
 * in decides where the app goes next, so the caller must wait for the screen it expects.
 */
async function wechatLogin(openid, name) {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}?device=android#/pages/login/mobilelogin`)
  await acceptPrivacy(page)
  const login = screen(page, 'pages/login/mobilelogin')
  await login.waitFor({ state: 'visible' })
  const wechat = login.locator('.mlogin__wechat')
  await wechat.waitFor({ state: 'visible' })
  await screenshot(page, `${name}-sms-login`)
  await wechat.click()
  const sheet = page.locator('.zel-sim-sheet[aria-label="微信授权"]')
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('input').fill(openid)
  await screenshot(page, `${name}-wechat-sheet`)
  await sheet.locator('button', { hasText: '允许' }).click()
  return page
}

test('WeChat login on the phone: a linked account is logged in, an unknown one goes to registration', async () => {
  const linked = await wechatLogin('wx-openid-0002', 'profile-wechat-linked')
  await screen(linked, 'pages/index/index').waitFor({ state: 'visible' })
  // A single entry means the login screen was not left underneath, where going back would reach
  // it.
  assert.deepEqual(await stack(linked), ['/pages/index/index'])
  // The user record is refreshed after landing; wait for it.
  await linked.waitForFunction(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_user?.invite_url)
  const life = await lifeData(linked)
  assert.equal(life.vuex_user.mobile, '13800000002')
  assert.equal(life.vuex_openid, 'wx-openid-0002')
  // The token the app stored is tried on the shop itself, which shows that it is accepted and
  // which account it belongs to.
  const me = await shop('/addons/shop/api.user/index', { token: life.vuex_token })
  assert.equal(me.code, 1)
  assert.equal(me.data.userInfo.mobile, '13800000002')
  // Kept in the store only, never under the keys a restart logs in from.
  assert.equal(await linked.evaluate(() => localStorage.getItem('vuex_token')), null)
  await screenshot(linked, 'profile-wechat-linked-home')
  assert.deepEqual(linked.errors, [])
  await linked.close()

  const unknown = await wechatLogin('wx-openid-new', 'profile-wechat-new')
  await screen(unknown, 'pages/login/register').waitFor({ state: 'visible' })
  // Bottom to top: unlike a completed login, the login screen stays beneath the registration so
  // that the user can go back to it.
  assert.deepEqual(await stack(unknown), ['/pages/index/index', '/pages/login/mobilelogin', '/pages/login/register?bind=bind'])
  const after = await lifeData(unknown)
  assert.ok(!after.vuex_token, 'not logged in')
  // The openid and the third-party record must survive without a login, while the token must be
  // absent.
  assert.equal(after.vuex_openid, 'wx-openid-new')
  assert.equal(after.vuex_third?.openid, 'wx-openid-new')
  await screenshot(unknown, 'profile-wechat-new-register')
  assert.deepEqual(unknown.errors, [])
  await unknown.close()
})

test('profile: a new avatar and nickname reach the shop', async () => {
  const login = await shop('/addons/shop/api.login/login', { body: { account: '13800000003', password: 'zelmora123' } })
  assert.equal(login.code, 1, login.msg)
  const { token, user } = login.data
  const page = await newPhonePage(ctx.browser)
  // Stored as the login screens store a login, so the loading screen restores it.
  await page.addInitScript(
    ([t, u]) => {
      // Init scripts run on every load. Without this check a reload would put the first token and
      // user back over whatever the app has stored since.
      if (localStorage.getItem('vuex_token')) return
      localStorage.setItem('agree', '1')
      localStorage.setItem('vuex_token', JSON.stringify(t))
      localStorage.setItem('vuex_user', JSON.stringify(u))
    },
    [token, user],
  )
  await page.goto(`${ctx.app.url}#/pages/my/profile`)
  const profile = screen(page, 'pages/my/profile')
  await profile.waitFor({ state: 'visible' })
  const nickname = profile.locator('input[name="nickname"]')
  assert.equal(await nickname.inputValue(), '', 'the placeholder nickname shows as empty')
  assert.equal(await profile.locator('.profile__mobile').textContent(), '13800000003')
  await screenshot(page, 'profile-open')

  await profile.locator('.profile__avatar').click()
  const dialog = page.locator('.van-dialog', { hasText: '权限申请说明' })
  await dialog.waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'profile-permissions')
  const picture = png(96, 96)
  // Both waits start before 继续 is tapped and are awaited later; started after the tap, they could
  // miss a chooser or reply that came quickly.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/addons/shop/api.common/upload'))
  await dialog.locator('button', { hasText: '继续' }).click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture })
  const upload = await (await uploaded).json()
  assert.equal(upload.code, 1, upload.msg)
  // The screen shows the picked file through a local `blob:` address, while the saved profile
  // further down must hold the shop's own path.
  await page.waitForFunction(() => document.querySelector('.profile__avatar img')?.getAttribute('src')?.startsWith('blob:'))
  // The dialog and the loading cover both have to be gone, or they could catch the taps meant for
  // the form.
  await dialog.waitFor({ state: 'hidden' })
  await page.locator('.zel-loading').waitFor({ state: 'hidden' })

  await nickname.fill('好运来便利')
  await profile.locator('textarea[name="bio"]').fill('社区便利店，零食批发')
  await screenshot(page, 'profile-filled')
  await profile.locator('.profile__submit').click()
  await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'profile-saved')
  // Back after the pause, to the screen the link opened over.
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  assert.deepEqual(await stack(page), ['/pages/index/index'])

  const me = await shop('/addons/shop/api.user/index', { token })
  assert.equal(me.data.userInfo.nickname, '好运来便利')
  assert.equal(me.data.userInfo.bio, '社区便利店，零食批发')
  // Ties the saved profile to this very upload: the path must be the one the upload reply gave.
  assert.equal(me.data.userInfo.avatar, upload.data.url)
  assert.match(me.data.userInfo.avatar, /^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  const stored = await fetch(new URL(me.data.userInfo.avatar, ctx.app.url))
  assert.equal(stored.status, 200)
  // A byte-for-byte comparison, so resizing or re-encoding the picture anywhere on this route
  // would fail the test, even if it looked the same.
  assert.ok(Buffer.from(await stored.arrayBuffer()).equals(picture), 'the shop keeps the picked picture as it was')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('avatar cropper: the picture moves and zooms under the frame and comes out at destWidth', async () => {
  const page = await newPhonePage(ctx.browser)
  await page.addInitScript(() => {
    localStorage.setItem('agree', '1')
    // Keeps the last exported picture, so the test can look at what the screen handed on.
    const make = URL.createObjectURL.bind(URL)
    // Each call overwrites the kept blob, so it must be read only after 完成, when the export is the
    // latest. The real address is still returned, because the app goes on using it.
    URL.createObjectURL = (blob) => {
      window.__lastBlob = blob
      return make(blob)
    }
  })
  // The two sizes differ so that they cannot be confused: 240 is the frame on the screen, 160 the
  // side of the exported picture.
  await page.goto(`${ctx.app.url}#/pages/my/avatarCropper?destWidth=160&rectWidth=240`)
  const cropper = screen(page, 'pages/my/avatarCropper')
  const dialog = page.locator('.van-dialog', { hasText: '权限申请说明' })
  await dialog.waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'profile-cropper-permissions')
  const chooser = page.waitForEvent('filechooser')
  await dialog.locator('button', { hasText: '继续' }).click()
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(600, 300) })
  const image = cropper.locator('img.cropper__image')
  // An empty `style.width` counts as false, so this waits until the picture has been laid out;
  // boxes measured earlier would mean nothing.
  await page.waitForFunction(() => document.querySelector('img.cropper__image')?.style.width)
  await dialog.waitFor({ state: 'hidden' })
  await screenshot(page, 'profile-cropper-picked')

  const frame = await cropper.locator('.cropper__frame').boundingBox()
  assert.equal(Math.round(frame.width), 240)
  const before = await image.boundingBox()
  // The shorter side sets the scale: 600 x 300 over a 240 square needs 240 / 300 = 0.8, which
  // gives 480 x 240.
  assert.equal(Math.round(before.height), 240, 'the picture just covers the frame')
  await page.mouse.move(frame.x + 120, frame.y + 120)
  // A negative delta scrolls up, which must zoom in. The pointer is in the middle of the 240-wide
  // frame, hence the offset of 120.
  await page.mouse.wheel(0, -300)
  const zoomed = await until(async () => {
    const box = await image.boundingBox()
    // Yields the box itself, so the wait returns the measurement. From a height of 240 the picture
    // must exceed 276. On a timeout the current box is taken instead, and the assertion below then
    // fails with both heights in its message.
    return box.height > before.height * 1.15 && box
  }, { what: 'the zoom' }).catch(() => image.boundingBox())
  assert.ok(zoomed.height > before.height * 1.15, `zoomed in (${before.height} -> ${zoomed.height})`)
  await page.mouse.move(frame.x + 120, frame.y + 120)
  await page.mouse.down()
  // The drag is 80 to the right in five moves, so the screen sees a gradual gesture and not one
  // jump. Asking for only 40 leaves room for rounding and a start threshold.
  await page.mouse.move(frame.x + 200, frame.y + 150, { steps: 5 })
  await page.mouse.up()
  const moved = await image.boundingBox()
  assert.ok(moved.x > zoomed.x + 40, 'dragged to the right')
  // However far it is dragged, the frame stays covered.
  await page.mouse.move(frame.x + 10, frame.y + 10)
  await page.mouse.down()
  // Pulls 390 right and down, which would expose the frame's left and top. Those two edges are
  // therefore the ones checked, with half a pixel allowed for fractional layout.
  await page.mouse.move(frame.x + 400, frame.y + 400, { steps: 5 })
  await page.mouse.up()
  const edge = await image.boundingBox()
  assert.ok(edge.x <= frame.x + 0.5 && edge.y <= frame.y + 0.5, 'the frame stays covered')
  await screenshot(page, 'profile-cropper-moved')

  await cropper.locator('button', { hasText: '完成' }).click()
  // Landing on the home screen shows that the cropper has finished, so the kept blob can be read.
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  const out = await page.evaluate(async () => {
    const blob = window.__lastBlob
    // Decoding gives the real pixel size: the 240 frame comes out at 160, two thirds of its size
    // on the screen.
    const bitmap = await createImageBitmap(blob)
    return { type: blob.type, width: bitmap.width, height: bitmap.height }
  })
  assert.deepEqual(out, { type: 'image/jpeg', width: 160, height: 160 })
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the authorisation screen asks WeChat on opening; a plain browser has none to ask', async () => {
  const page = await newPhonePage(ctx.browser)
  await page.addInitScript(() => localStorage.setItem('agree', '1'))
  await page.goto(`${ctx.app.url}#/pages/login/auth`)
  const auth = screen(page, 'pages/login/auth')
  // Nothing is tapped before this: opening the screen alone starts the request. The status line
  // must stay on the screen, whereas the toast checked next is brief.
  await auth.locator('.auth__status', { hasText: '授权失败，请返回后重试' }).waitFor({ state: 'visible' })
  await page.locator('.van-toast', { hasText: '授权失败！' }).waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'profile-auth-failed')
  await auth.locator('.van-dialog button', { hasText: '返回' }).click()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  // The screen was opened straight from a link, so 返回 has to lead to the home screen and leave
  // nothing else on the stack.
  assert.deepEqual(await stack(page), ['/pages/index/index'])
  assert.deepEqual(page.errors, [])
  await page.close()
})
