/*
 * Walks one buyer through the personal centre of the running app and compares what the screens
 * show with what the shop answers when asked directly with the buyer's token. The whole journey
 * shares one page, so the steps lean on each other: the profile is opened from the centre, the
 * settings from the centre it returns to, and the deletion comes last because it ends on the login
 * screen with the stored token gone.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, png, screen, screenshot, settled, shopCall, stack, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

test('from the personal centre: a new avatar and nickname, then about us, the privacy policy and account deletion', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, '13800000002')
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })

  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("我的")').click()
  const centre = screen(page, 'pages/my/my')
  await centre.locator('.my__placeholder').waitFor({ state: 'detached' })
  await centre.locator('.my__avatar').click()

  // The profile: a new picture through the permission explanation and the picker, a new nickname.
  const profile = screen(page, 'pages/my/profile')
  await profile.waitFor({ state: 'visible' })
  await profile.locator('.profile__avatar').click()
  const dialog = page.locator('.van-dialog', { hasText: '权限申请说明' })
  await dialog.waitFor({ state: 'visible' })
  const picture = png(80, 80)
  // Both waits start before the tap that sets them off; started later, they could miss the file
  // chooser or the upload's reply.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/addons/shop/api.common/upload'))
  await dialog.locator('button', { hasText: '继续' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  const upload = await (await uploaded).json()
  assert.equal(upload.code, 1, upload.msg)
  await page.locator('.zel-loading').waitFor({ state: 'hidden' })
  await profile.locator('input[name="nickname"]').fill('鑫源小二')
  await profile.locator('.profile__submit').click()

  // Back on the centre, which heard of the change without asking the shop again.
  await centre.waitFor({ state: 'visible' })
  // A single entry shows that the profile has left the stack and that the centre was not opened a
  // second time on top of it.
  assert.deepEqual(await stack(page), ['/pages/my/my'])
  await page.waitForFunction(() => document.querySelector('section[data-route="pages/my/my"] .my__nickname')?.textContent === '鑫源小二')
  assert.equal(await centre.locator('.my__avatar').getAttribute('src'), upload.data.url)
  // The centre could show new values that were not saved, so the shop is asked as well.
  const me = await shopCall(ctx.app, '/addons/shop/api.user/index', { token })
  assert.equal(me.data.userInfo.nickname, '鑫源小二')
  assert.equal(me.data.userInfo.avatar, upload.data.url)
  await screenshot(page, 'account-centre-updated')

  // Settings: about us and the privacy policy open the content page and come back.
  await centre.locator('.my__service', { hasText: '设置' }).click()
  const settings = screen(page, 'pages/my/setting')
  await settings.waitFor({ state: 'visible' })
  for (const [cell, title] of [
    ['关于我们', '关于我们'],
    ['隐私政策', '隐私政策'],
  ]) {
    await settings.locator('.van-cell', { hasText: cell }).click()
    const content = screen(page, 'pages/page/page')
    await content.waitFor({ state: 'visible' })
    await page.waitForFunction((t) => document.querySelector('section[data-route="pages/page/page"] .nav-bar__title')?.textContent?.trim() === t, title)
    await screenshot(page, `account-${cell === '关于我们' ? 'about' : 'privacy'}`)
    await page.goBack()
    await settings.waitFor({ state: 'visible' })
    // The next round looks for the same route; a content screen still leaving could be taken for
    // the new one.
    await content.waitFor({ state: 'detached' })
  }

  // Account deletion: two confirmations, then the login screen; the shop is never told.
  const seen = async () => JSON.stringify((await shopCall(ctx.app, '/dev/requests')).data)
  // The shop's request log is taken as one string, so any request added during the deletion makes
  // the later reading differ.
  const before = await seen()
  await settings.locator('button', { hasText: '账号注销' }).click()
  for (const title of ['账号注销', '再次确认']) {
    const confirm = page.locator('.van-dialog', { hasText: title })
    await confirm.waitFor({ state: 'visible' })
    await settled(page)
    if (title === '再次确认') await screenshot(page, 'account-delete-confirm')
    await confirm.locator('.van-dialog__confirm').click()
    await confirm.waitFor({ state: 'hidden' })
  }
  await screen(page, 'pages/login/login').waitFor({ state: 'visible' })
  assert.deepEqual(await stack(page), ['/pages/login/login'])
  assert.equal(await page.evaluate(() => localStorage.getItem('vuex_token')), null)
  assert.equal(await seen(), before, 'no request reached the shop')
  // The test still holds the token the app has dropped, and the shop has to accept it.
  assert.equal((await shopCall(ctx.app, '/addons/shop/api.user/index', { token })).code, 1, 'the account itself stays')
  assert.deepEqual(page.errors, [])
  await page.close()
})
